/*
 * Keeps the cache size limit in local storage as a string and empties the temporary cache on
 * request. Emptying runs as two detached jobs, one for the folder and one for the database rows,
 * so the caller gets control back before either has finished and neither waits for the other.
 */
import type { LocalStorageService } from '../core/localstorageTypes'
import type { DatabaseService } from '../storage/types'
import type { FilesPort } from '../platform/files/types'
import { detach } from '../base/detach'
import { DEFAULT_MAX_CACHE, TMP_FOLDER, type CustomCacheService } from './types'

export interface CustomCacheDeps {
  localstorage: LocalStorageService
  database: Pick<DatabaseService, 'deleteAllCache'>
  files: Pick<FilesPort, 'documentsRoot' | 'mkdir'>
  platformName: string
}

/** The temporary document cache's size setting and its emptying. */
export function createCustomCache(deps: CustomCacheDeps): CustomCacheService {
  const { localstorage, database, files } = deps
  return {
    getMaxCache() {
      const stored = localstorage.get('maxCache')
      // Also covers the text 'undefined', and writes the default back so that later reads find a
      // usable value.
      if (stored === undefined || stored === null || stored === 'undefined' || stored === '') {
        localstorage.set('maxCache', DEFAULT_MAX_CACHE)
        return DEFAULT_MAX_CACHE
      }
      return String(stored)
    },
    setMaxCache(value) {
      localstorage.set('maxCache', value)
    },
    emptyAllCache() {
      detach(async () => {
        const root = await files.documentsRoot(deps.platformName)
        // replacing the folder takes every cached file and the temporary page with it
        if (root !== null) await files.mkdir(root + TMP_FOLDER, { replace: true })
      }, 'empty cache folder')
      detach(() => database.deleteAllCache(), 'empty cache entries')
    },
  }
}
