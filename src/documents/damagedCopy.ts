import type { DatabaseService } from '../storage/types'
import type { DocumentsService } from './types'

/**
 * A cached copy that the PDF reader cannot read goes: its cache rows (every copy of the document
 * under that category) and their files, so that the next try downloads it again. Resolves whether
 * anything was removed; never rejects.
 */
export async function removeDamagedCopy(
  services: { $database: Pick<DatabaseService, 'getAllCachedDoc' | 'deleteCacheEntry'>; $documents: Pick<DocumentsService, 'deleteFile'> },
  documentId: number,
  catId: number,
): Promise<boolean> {
  const { $database, $documents } = services
  let rows
  try {
    rows = await $database.getAllCachedDoc()
  } catch {
    return false
  }
  const damaged = (Array.isArray(rows) ? rows : []).filter((row) => row.document_id === documentId && row.cat_id === catId)
  await Promise.all(
    damaged.map(async (row) => {
      // the row first: a row whose file is gone would be a hit that fails on every try
      await $database.deleteCacheEntry(row.id).catch(() => undefined)
      await $documents.deleteFile(row.path, row.storageName).catch(() => undefined)
    }),
  )
  return damaged.length > 0
}
