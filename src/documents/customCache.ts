/** The temporary document cache. */
export type CustomCacheService = Record<string, never>

export function createCustomCache(): CustomCacheService {
  return {}
}
