/** Document files on the device. The documents root is chosen once, at platform ready. */
export interface DocumentsService {
  documentsRoot: string | null
}

export function createDocuments(): DocumentsService {
  return { documentsRoot: null }
}
