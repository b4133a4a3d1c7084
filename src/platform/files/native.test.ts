/*
 * Runs the shared port behaviour and some device-specific cases against the native files port,
 * with the Filesystem plugin replaced by one that works on real temporary folders. The variable
 * device names the folder that stands for the current device; tests point it at a new folder under
 * base before they create a port. One removal of base at the end clears them all.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { nativeFilesystem } from '../testing/nativeFilesystem'
import { installRecordedBridge } from '../testing/recordedBridge'
import { describeFilesPort } from './behaviour'

const base = mkdtempSync(join(tmpdir(), 'varn-native-files-'))
afterAll(() => rmSync(base, { recursive: true, force: true }))
let device = base

// The folder is passed as a function, so a later assignment to device is seen by the plugin
// without installing the bridge again.
installRecordedBridge('android', { Filesystem: nativeFilesystem(() => device) })
/**
 * Imported dynamically because a static import would be evaluated before the bridge above is
 * installed.
 */
const { createNativeFiles } = await import('./native')

let cases = 0
describeFilesPort('native (Filesystem)', async () => {
  device = mkdtempSync(join(base, 'device-'))
  const files = createNativeFiles()
  const root = (await files.documentsRoot('Android')) + `case${++cases}/`
  await files.mkdir(root, { replace: false })
  return { files, root }
})

describe('native files', () => {
  it.each([
    ['iOS', 'DOCUMENTS'],
    ['Android', 'EXTERNAL'],
  ])('puts the documents root of %s in the plugin folder %s', async (platform, directory) => {
    device = mkdtempSync(join(base, 'roots-'))
    const root = await createNativeFiles().documentsRoot(platform)
    expect(root).toBe(pathToFileURL(join(device, directory)).href + '/')
    // 'web' has no plugin folder, so the answer is null even though the bridge reports android.
    expect(await createNativeFiles().documentsRoot('web')).toBeNull()
  })

  it('keeps names with "#", "%", spaces and accents whole on the device', async () => {
    device = mkdtempSync(join(base, 'names-'))
    const files = createNativeFiles()
    const folder = (await files.documentsRoot('Android')) + 'VARNtmp/'
    await files.mkdir(folder, { replace: false })
    const names = ['Report_#12_1700000000000.pdf', 'Rate_100%_d.html', 'été à Zürich.txt']
    for (const name of names) await files.writeText(folder + name, name)
    // Reads the disk directly, so a name escaped on the way down would show here even if the port
    // undid it on the way back.
    expect(readdirSync(join(device, 'EXTERNAL', 'VARNtmp')).sort()).toEqual([...names].sort())
    for (const name of names) {
      expect(await files.readText(folder + name)).toBe(name)
      // Each file holds its own name, and size counts UTF-8 bytes: an accented letter takes two.
      expect(await files.stat(folder + name)).toEqual({ size: Buffer.byteLength(name) })
    }
    expect(await files.list(folder)).toEqual([...names].sort())
  })

  it('reads a stored path at launch before the documents root has been asked for', async () => {
    device = mkdtempSync(join(base, 'launch-'))
    mkdirSync(join(device, 'EXTERNAL', 'VARNmyFolder'), { recursive: true })
    writeFileSync(join(device, 'EXTERNAL', 'VARNmyFolder', 'kept #1.pdf'), 'kept')
    const stored = pathToFileURL(join(device, 'EXTERNAL')).href + '/VARNmyFolder/kept #1.pdf'
    // No call to documentsRoot here: creating the port must itself start the root lookup that the
    // read waits for.
    const files = createNativeFiles()
    expect(await files.readText(stored)).toBe('kept')
  })

  it('refuses a path that is not under a documents root it gave', async () => {
    const files = createNativeFiles()
    await expect(files.writeText('file:///etc/passwd', 'x')).rejects.toThrow(/outside/)
    await expect(files.stat('/absolute/path.txt')).rejects.toThrow(/outside/)
  })
})
