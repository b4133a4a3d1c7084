import type { CustomCacheService } from './types'

/** The temporary document cache's size setting and its emptying. */
export function createCustomCache(): CustomCacheService {
  return {
    getMaxCache: () => {
      throw new Error('not built yet')
    },
    setMaxCache: () => undefined,
    emptyAllCache: () => undefined,
  }
}
