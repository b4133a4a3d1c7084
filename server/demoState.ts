import { demoCategories, type Category } from './categories'
import { DEMO_DOCUMENT_COUNT, demoDocuments, type DemoDocument } from './demoDocuments'
import { DocumentFiles, type DocumentFile } from './files/documentFile'
import { demoMetadata, type MetadataEntry } from './metadata'
import { wellFormed } from './protocol'

/** Everything the development controls may change, and its way back to the generated start. */
export class DemoState {
  categories: Category[] = []
  /** newest first */
  documents: DemoDocument[] = []
  metadata: MetadataEntry[] = []
  private byId = new Map<number, DemoDocument>()

  constructor(
    private readonly files: DocumentFiles,
    private readonly startedAt: number,
    /** how many demo documents the set holds (besides the hostile ones) */
    private count = DEMO_DOCUMENT_COUNT,
  ) {
    this.reset()
  }

  get documentCount(): number {
    return this.count
  }

  /** A demo set of another size; the rest of the state goes back to its start too. */
  resize(count: number): void {
    this.count = count
    this.reset()
  }

  reset(): void {
    this.categories = demoCategories()
    this.documents = demoDocuments(this.startedAt, this.categories, this.count)
    this.byId = new Map(this.documents.map((d) => [d.DocumentId, d]))
    this.metadata = demoMetadata(this.startedAt)
  }

  category(id: unknown): Category | undefined {
    const wanted = typeof id === 'string' && id.trim() !== '' ? Number(id) : id
    return this.categories.find((c) => c.Id === wanted)
  }

  document(id: number): DemoDocument | undefined {
    return this.byId.get(id)
  }

  file(doc: DemoDocument): Promise<DocumentFile> {
    const category = this.category(doc.DocumentCategoryId)
    return this.files.file(doc, category?.CategoryName ?? '', category?.image ?? null)
  }

  /** A new newest document: later than every other one even if the clock is behind them. */
  publish(categoryId: number, title: string, format: string): DemoDocument {
    const newest = this.documents[0]
    const doc: DemoDocument = {
      DocumentId: Math.max(0, ...this.documents.map((d) => d.DocumentId)) + 1,
      DocumentName: wellFormed(title),
      DocumentFormat: format,
      DocumentCategoryId: categoryId,
      date: Math.max(Date.now(), (newest?.date ?? 0) + 1),
    }
    this.documents.unshift(doc)
    this.byId.set(doc.DocumentId, doc)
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
