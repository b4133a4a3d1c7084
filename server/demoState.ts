import { demoCategories, type Category } from './categories'
import { demoDocuments, type DemoDocument } from './demoDocuments'
import { documentFile, type DocumentFile } from './files/documentFile'
import { demoMetadata, type MetadataEntry } from './metadata'

/** Everything the development controls may change, and its way back to the generated start. */
export class DemoState {
  categories: Category[] = []
  /** newest first */
  documents: DemoDocument[] = []
  metadata: MetadataEntry[] = []
  private files = new Map<number, DocumentFile>()

  constructor(
    private readonly dataDir: string,
    private readonly startedAt: number,
  ) {
    this.reset()
  }

  reset(): void {
    this.categories = demoCategories()
    this.documents = demoDocuments(this.startedAt, this.categories)
    this.metadata = demoMetadata(this.startedAt)
    this.files = new Map()
  }

  category(id: unknown): Category | undefined {
    const wanted = typeof id === 'string' && id.trim() !== '' ? Number(id) : id
    return this.categories.find((c) => c.Id === wanted)
  }

  document(id: number): DemoDocument | undefined {
    return this.documents.find((d) => d.DocumentId === id)
  }

  file(doc: DemoDocument): DocumentFile {
    let file = this.files.get(doc.DocumentId)
    if (!file) {
      file = documentFile(doc, this.category(doc.DocumentCategoryId)?.CategoryName ?? '', this.dataDir)
      this.files.set(doc.DocumentId, file)
    }
    return file
  }

  /** A new newest document: later than every other one even if the clock is behind them. */
  publish(categoryId: number, title: string, format: string): DemoDocument {
    const newest = this.documents[0]
    const doc: DemoDocument = {
      DocumentId: Math.max(0, ...this.documents.map((d) => d.DocumentId)) + 1,
      DocumentName: title,
      DocumentFormat: format,
      DocumentCategoryId: categoryId,
      date: Math.max(Date.now(), (newest?.date ?? 0) + 1),
    }
    this.documents.unshift(doc)
    return doc
  }

  /** Sets or (with null) removes an entry; a new code goes to the end so the first five keep their places. */
  setMetadata(code: string, value: string | null): void {
    const index = this.metadata.findIndex((m) => m.Code === code)
    if (value === null) {
      if (index >= 0) this.metadata.splice(index, 1)
      return
    }
    const previous = index >= 0 ? this.metadata[index].updatedOn : 0
    const entry = { Code: code, Value: value, updatedOn: Math.max(Date.now(), previous + 1) }
    if (index >= 0) this.metadata[index] = entry
    else this.metadata.push(entry)
  }

  metadataValue(code: string): string | undefined {
    return this.metadata.find((m) => m.Code === code)?.Value
  }
}
