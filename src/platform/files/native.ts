import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import type { FilesPort } from './types'

const ROOTS: Record<string, Directory> = { iOS: Directory.Documents, Android: Directory.External }

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

const trimSlash = (path: string) => (path.endsWith('/') ? path.slice(0, -1) : path)

/** Paths are the file URIs that documentsRoot starts them with. */
export function createNativeFiles(): FilesPort {
  const exists = async (path: string) => {
    try {
      return await Filesystem.stat({ path: trimSlash(path) })
    } catch {
      return null
    }
  }
  return {
    async documentsRoot(platformName) {
      const directory = ROOTS[platformName]
      if (!directory) return null
      const { uri } = await Filesystem.getUri({ directory, path: '' })
      return uri.endsWith('/') ? uri : uri + '/'
    },
    async mkdir(path, options) {
      const existing = await exists(path)
      if (existing) {
        if (!options.replace || existing.type !== 'directory') throw new Error('Folder already exists: ' + path)
        await Filesystem.rmdir({ path: trimSlash(path), recursive: true })
      }
      await Filesystem.mkdir({ path: trimSlash(path), recursive: false })
    },
    async remove(path) {
      const existing = await exists(path)
      if (!existing) throw new Error('File does not exist: ' + path)
      if (existing.type === 'directory') await Filesystem.rmdir({ path: trimSlash(path), recursive: true })
      else await Filesystem.deleteFile({ path })
    },
    async copy(from, to) {
      await Filesystem.copy({ from: trimSlash(from), to: trimSlash(to) })
    },
    async move(from, to) {
      await Filesystem.rename({ from: trimSlash(from), to: trimSlash(to) })
    },
    async readText(path) {
      const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 })
      return typeof data === 'string' ? data : await data.text()
    },
    async writeText(path, text) {
      await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8, recursive: false })
    },
    async readBytes(path) {
      const { data } = await Filesystem.readFile({ path })
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer())
    },
    async writeBytes(path, bytes) {
      await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: false })
    },
    async stat(path) {
      const found = await exists(path)
      return found ? { size: found.type === 'directory' ? 0 : found.size } : null
    },
    async list(path) {
      const { files } = await Filesystem.readdir({ path: trimSlash(path) })
      return files.map((f) => f.name).sort()
    },
  }
}
