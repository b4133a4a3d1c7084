import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { installRecordedBridge, NativeError } from '../testing/recordedBridge'
import { describeFilesPort } from './behaviour'

// The Filesystem plugin's native side on a real folder. Paths arrive as file URIs and are read
// as URIs, as on the device: an unencoded "#" ends the path, "%xx" is decoded.
const base = mkdtempSync(join(tmpdir(), 'varn-native-files-'))
afterAll(() => rmSync(base, { recursive: true, force: true }))
let device = base

const onDisk = (uri: string) => fileURLToPath(uri)
const must = (path: string, what = 'File does not exist') => {
  if (!existsSync(path)) throw new NativeError(what, 'OS-PLUG-FILE-0008')
  return path
}
const parentMust = (path: string) => {
  if (!existsSync(dirname(path))) throw new NativeError('Parent folder does not exist', 'OS-PLUG-FILE-0009')
}
const entry = (path: string) => {
  const s = statSync(path)
  return { type: s.isDirectory() ? 'directory' : 'file', size: s.size, ctime: s.ctimeMs, mtime: s.mtimeMs, uri: pathToFileURL(path).href }
}

installRecordedBridge('android', {
  Filesystem: {
    getUri: ({ directory, path }: { directory: string; path: string }) => {
      const folder = join(device, directory)
      mkdirSync(folder, { recursive: true })
      return { uri: pathToFileURL(join(folder, path)).href }
    },
    stat: ({ path }: { path: string }) => entry(must(onDisk(path))),
    mkdir: ({ path, recursive }: { path: string; recursive: boolean }) => {
      const at = onDisk(path)
      if (existsSync(at)) throw new NativeError('Directory exists', 'OS-PLUG-FILE-0010')
      if (!recursive) parentMust(at)
      mkdirSync(at, { recursive })
    },
    rmdir: ({ path, recursive }: { path: string; recursive: boolean }) => {
      const at = must(onDisk(path), 'Folder does not exist')
      if (!recursive && readdirSync(at).length > 0) throw new NativeError('Folder is not empty')
      rmSync(at, { recursive: true })
    },
    deleteFile: ({ path }: { path: string }) => unlinkSync(must(onDisk(path))),
    copy: ({ from, to }: { from: string; to: string }) => cpSync(must(onDisk(from)), onDisk(to), { recursive: true }),
    rename: ({ from, to }: { from: string; to: string }) => renameSync(must(onDisk(from)), onDisk(to)),
    readFile: ({ path, encoding }: { path: string; encoding?: string }) => {
      const bytes = readFileSync(must(onDisk(path)))
      return { data: encoding ? bytes.toString('utf8') : bytes.toString('base64') }
    },
    writeFile: ({ path, data, encoding, recursive }: { path: string; data: string; encoding?: string; recursive: boolean }) => {
      const at = onDisk(path)
      if (!recursive) parentMust(at)
      writeFileSync(at, encoding ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64'))
      return { uri: pathToFileURL(at).href }
    },
    readdir: ({ path }: { path: string }) => {
      const at = must(onDisk(path), 'Folder does not exist')
      return { files: readdirSync(at).map((name) => ({ name, ...entry(join(at, name)) })) }
    },
  },
})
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
    expect(await createNativeFiles().documentsRoot('web')).toBeNull()
  })

  it('keeps names with "#", "%", spaces and accents whole on the device', async () => {
    device = mkdtempSync(join(base, 'names-'))
    const files = createNativeFiles()
    const folder = (await files.documentsRoot('Android')) + 'VARNtmp/'
    await files.mkdir(folder, { replace: false })
    const names = ['Report_#12_1700000000000.pdf', 'Rate_100%_d.html', 'été à Zürich.txt']
    for (const name of names) await files.writeText(folder + name, name)
    expect(readdirSync(join(device, 'EXTERNAL', 'VARNtmp')).sort()).toEqual([...names].sort())
    for (const name of names) {
      expect(await files.readText(folder + name)).toBe(name)
      expect(await files.stat(folder + name)).toEqual({ size: Buffer.byteLength(name) })
    }
    expect(await files.list(folder)).toEqual([...names].sort())
  })

  it('refuses a path that is not under a documents root it gave', async () => {
    const files = createNativeFiles()
    await expect(files.writeText('file:///etc/passwd', 'x')).rejects.toThrow(/outside/)
    await expect(files.stat('/absolute/path.txt')).rejects.toThrow(/outside/)
  })
})
