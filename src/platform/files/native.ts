/*
 * Implements the files port on the Capacitor Filesystem plugin. Creating the port starts a lookup
 * of the device's own root, which is remembered in fileUri; path operations wait for the known
 * roots, turn the path into a file URI and hand that to the plugin. Bytes cross the bridge as
 * base64, text as UTF-8.
 */
import { Capacitor } from '@capacitor/core'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { lookingUpRoot, rememberRoot, rootsKnown, toFileUri } from './fileUri'
import type { FilesPort } from './types'

const ROOTS: Record<string, Directory> = { iOS: Directory.Documents, Android: Directory.External }
const DEVICE_NAMES: Record<string, string> = { ios: 'iOS', android: 'Android' }

async function lookUpRoot(directory: Directory): Promise<string> {
  const { uri: root } = await Filesystem.getUri({ directory, path: '' })
  const withSlash = root.endsWith('/') ? root : root + '/'
  // Remembered before it is returned, so a caller can use paths under this root as soon as it has
  // the answer.
  rememberRoot(withSlash)
  return withSlash
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  // The spread passes every byte as an argument, and engines limit how many a call may take, hence
  // slices of 32768: 70000 bytes go in three, the last of 4464. Encoding happens once over the
  // joined string, so slice borders leave no padding inside.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** The plugin names folders without their closing "/". */
const uri = async (path: string) => {
  // Must come before toFileUri, which can only accept paths under roots that are already
  // remembered.
  await rootsKnown()
  const full = toFileUri(path)
  return full.endsWith('/') ? full.slice(0, -1) : full
}

/**
 * Paths start with the file URI that documentsRoot gave; see fileUri.ts. The device's root is
 * looked up at once, so a stored path read before documentsRoot has answered is known too.
 */
export function createNativeFiles(): FilesPort {
  // On the web neither table has a match, so own is undefined and no lookup starts.
  const own = ROOTS[DEVICE_NAMES[Capacitor.getPlatform()] ?? '']
  if (own) lookingUpRoot(lookUpRoot(own))
  const found = async (path: string) => {
    // Outside the try on purpose of result: a path that is refused rejects, while a failing stat
    // below counts as "nothing there" and gives null.
    const at = await uri(path)
    try {
      return await Filesystem.stat({ path: at })
    } catch {
      return null
    }
  }
  return {
    async documentsRoot(platformName) {
      const directory = ROOTS[platformName]
      return directory ? lookUpRoot(directory) : null
    },
    async mkdir(path, options) {
      const existing = await found(path)
      if (existing) {
        // Replace applies to folders only; a file at the path is refused either way. A replaced
        // folder loses its contents, as it is deleted and made anew.
        if (!options.replace || existing.type !== 'directory') throw new Error('Folder already exists: ' + path)
        await Filesystem.rmdir({ path: await uri(path), recursive: true })
      }
      await Filesystem.mkdir({ path: await uri(path), recursive: false })
    },
    async remove(path) {
      const existing = await found(path)
      if (!existing) throw new Error('File does not exist: ' + path)
      if (existing.type === 'directory') await Filesystem.rmdir({ path: await uri(path), recursive: true })
      else await Filesystem.deleteFile({ path: await uri(path) })
    },
    async copy(from, to) {
      await Filesystem.copy({ from: await uri(from), to: await uri(to) })
    },
    async move(from, to) {
      await Filesystem.rename({ from: await uri(from), to: await uri(to) })
    },
    async readText(path) {
      const { data } = await Filesystem.readFile({ path: await uri(path), encoding: Encoding.UTF8 })
      return typeof data === 'string' ? data : await data.text()
    },
    async writeText(path, text) {
      await Filesystem.writeFile({ path: await uri(path), data: text, encoding: Encoding.UTF8, recursive: false })
    },
    async readBytes(path) {
      const { data } = await Filesystem.readFile({ path: await uri(path) })
      // Without an encoding the plugin gives file data as a base64 string; the other branch
      // handles a Blob.
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer())
    },
    async writeBytes(path, bytes) {
      await Filesystem.writeFile({ path: await uri(path), data: toBase64(bytes), recursive: false })
    },
    async stat(path) {
      const existing = await found(path)
      // Folders report size 0, whatever the plugin says.
      return existing ? { size: existing.type === 'directory' ? 0 : existing.size } : null
    },
    async list(path) {
      const { files } = await Filesystem.readdir({ path: await uri(path) })
      return files.map((f) => f.name).sort()
    },
  }
}
