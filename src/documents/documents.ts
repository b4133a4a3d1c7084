/*
 * Builds the documents service by spreading the members of six factories and the naming helpers
 * into one object. The cached fetch is made first because four of those factories take it.
 */
import { getMimeType, mkname, sanitizeFilename } from './names'
import { createContext, type DocumentsDeps } from './context'
import { createCachedFetch } from './cachedFetch'
import { createStoredFiles } from './storedFiles'
import { createOpening } from './opening'
import { createInAppBrowser } from './inAppBrowser'
import { createMyFolder } from './myFolder'
import { createSharing } from './sharing'
import { createHeaderStep } from './headerStep'
import type { DocumentsService } from './types'

export type { DocumentsDeps }

/** $documents, assembled from one piece per concern; each reaches the others through the service. */
export function createDocuments(deps: DocumentsDeps): DocumentsService {
  // The service is passed as a getter because it is assigned only two statements later; calling
  // the getter while the pieces are still being built would throw.
  const ctx = createContext(deps, () => service)
  const fetch = createCachedFetch(ctx)
  const service: DocumentsService = {
    documentsRoot: null,
    mkname: (document) => mkname(document),
    sanitizeFilename,
    getMimeType,
    ...createStoredFiles(ctx),
    ...createOpening(ctx, fetch),
    ...createInAppBrowser(ctx, fetch),
    ...createMyFolder(ctx, fetch),
    ...createSharing(ctx, fetch),
    ...createHeaderStep(ctx),
  }
  return service
}
