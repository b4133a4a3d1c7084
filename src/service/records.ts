/** Records of the back end's answers, after narrowing at the client boundary. */
export interface ServerCategory {
  Id: number
  CategoryName: string
  Color: string
  SortKey: number
  CategoryImageByteArray?: string
  MaintenanceMode?: string | boolean
  MaintenanceMessage?: string
}

export interface ServerDocument {
  DocumentId: number
  DocumentName: string
  DocumentFormat: string
  /** server date text "/Date(ms)/" */
  DocumentDate: string
  DocumentCategoryId: number
}

export interface MetadataEntry {
  Code: string
  Value: string
  /** server date text */
  UpdatedOn: string
}
