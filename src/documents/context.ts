import type { Platform } from '../platform/types'
import type { DatabaseService } from '../storage/types'
import type { LoginService } from '../core/localstorageTypes'
import type { FilesPort } from '../platform/files/types'
import { detach } from '../base/detach'
import { createFileWork, type FileWork } from './fileWork'
import { MY_FOLDER, TMP_FOLDER, type CustomCacheService, type DocumentFailure, type DocumentsService } from './types'

export interface DocumentsDeps {
  platform: Pick<Platform, 'name' | 'ready' | 'files' | 'download' | 'opener' | 'browser' | 'share'>
  database: DatabaseService
  login: Pick<LoginService, 'setLastSessionTime'>
  cache: Pick<CustomCacheService, 'getMaxCache'>
}

/** What every concern of $documents shares: its ports, the root, and the assembled service. */
export interface DocumentsContext extends DocumentsDeps {
  files: FilesPort
  /** the whole service, so that one concern calls another's operation as callers do */
  readonly service: DocumentsService
  root(): string | null
  /** an address in one of our folders, read under today's root */
  relocate(address: string): string
  fileAddress(folderPath: string, storageName: string): string
  /** false only when the file is surely not there */
  mayExist(path: string): Promise<boolean>
  /** true only when the file is surely there */
  isThere(path: string): Promise<boolean>
  work: FileWork
}

export const noop = () => undefined
/** Secondary work whose failure changes nothing for the caller. */
export const ignore = (work: () => Promise<unknown>, label: string) => detach(() => work().catch(noop), label)
export const failWith = (value: DocumentFailure) => Promise.reject(value)

/** The address of a file in a folder; folder paths end in "/" already. */
export const joinAddress = (folderPath: string, storageName: string) =>
  folderPath.endsWith('/') ? folderPath + storageName : folderPath + '/' + storageName

export function createContext(deps: DocumentsDeps, service: () => DocumentsService): DocumentsContext {
  const { files } = deps.platform
  const root = (): string | null => service().documentsRoot

  /**
   * Rows keep absolute addresses, and an iOS update moves the app's documents folder: an address
   * in one of our folders under another root is read as the same file under today's root.
   */
  const relocate = (address: string): string => {
    const documentsRoot = root()
    if (documentsRoot === null || typeof address !== 'string' || address.startsWith(documentsRoot)) return address
    for (const folder of [TMP_FOLDER, MY_FOLDER]) {
      const at = address.lastIndexOf('/' + folder)
      if (at >= 0) return documentsRoot + address.slice(at + 1)
    }
    return address
  }

  return {
    ...deps,
    files,
    get service() {
      return service()
    },
    root,
    relocate,
    fileAddress: (folderPath, storageName) => joinAddress(relocate(folderPath), storageName),
    mayExist: async (path) => (await files.stat(path).catch(() => ({ size: 0 }))) !== null,
    isThere: async (path) => (await files.stat(path).catch(() => null)) !== null,
    work: createFileWork(),
  }
}
