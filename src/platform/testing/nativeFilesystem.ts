/*
 * Answers the Filesystem plugin's calls with Node's synchronous file functions, so that adapters
 * can be run against real files. A caller gets a URI from getUri, and the other methods turn such
 * URIs back into disk paths before they act. Missing sources are refused with a NativeError, which
 * carries a message and sometimes a code across the recorded bridge.
 */
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { NativeError, type NativeMethod } from './recordedBridge'

/**
 * The Filesystem plugin's native side on a real folder. Paths arrive as file URIs and are read
 * as URIs, as on the device: an unencoded "#" ends the path, "%xx" is decoded. Each plugin
 * directory (EXTERNAL, DOCUMENTS, ...) is a subfolder of the current device folder.
 */
export function nativeFilesystem(deviceFolder: () => string): Record<string, NativeMethod> {
  const onDisk = (uri: string) => fileURLToPath(uri)
  // Checked before Node touches the path: the bridge passes on the code of a NativeError only, so
  // Node's own ENOENT would arrive without one.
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

  return {
    getUri: ({ directory, path }: { directory: string; path: string }) => {
      // The folder is asked for on each call, so a test can switch device folders between calls.
      const folder = join(deviceFolder(), directory)
      mkdirSync(folder, { recursive: true })
      // The URI is encoded here: "a#b.txt" becomes "a%23b.txt", which onDisk decodes back to the
      // same name. The path itself need not exist yet.
      return { uri: pathToFileURL(join(folder, path)).href }
    },
    stat: ({ path }: { path: string }) => entry(must(onDisk(path))),
    mkdir: ({ path, recursive }: { path: string; recursive: boolean }) => {
      const at = onDisk(path)
      // An existing folder is an error even when recursive is set, though Node alone would accept
      // it.
      if (existsSync(at)) throw new NativeError('Directory exists', 'OS-PLUG-FILE-0010')
      if (!recursive) parentMust(at)
      mkdirSync(at, { recursive })
    },
    rmdir: ({ path, recursive }: { path: string; recursive: boolean }) => {
      const at = must(onDisk(path), 'Folder does not exist')
      if (!recursive && readdirSync(at).length > 0) throw new NativeError('Folder is not empty')
      // Node's rmSync refuses a folder without this flag, even an empty one; the check above has
      // already protected a folder with content.
      rmSync(at, { recursive: true })
    },
    deleteFile: ({ path }: { path: string }) => unlinkSync(must(onDisk(path))),
    copy: ({ from, to }: { from: string; to: string }) => cpSync(must(onDisk(from)), onDisk(to), { recursive: true }),
    rename: ({ from, to }: { from: string; to: string }) => renameSync(must(onDisk(from)), onDisk(to)),
    readFile: ({ path, encoding }: { path: string; encoding?: string }) => {
      const bytes = readFileSync(must(onDisk(path)))
      // Without an encoding the bytes travel as base64, since the bridge carries JSON. With any
      // encoding named, they are read as UTF-8.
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
  }
}
