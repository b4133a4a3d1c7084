/** Which of the browser's stores hold the app's documents and database. */
export type StorageKind = 'opfs' | 'indexeddb' | 'memory'

/**
 * Whether what the app keeps outlives this page, and what the device's storage itself refused.
 * The browser build's files and database report into it; a device always keeps its files.
 */
export interface StorageStatusPort {
  /**
   * Settles once the documents root and the database are open: false when either lives only in
   * this page's memory (nothing the app keeps survives a reload).
   */
  lasting(): Promise<boolean>
  /** true once it is known that nothing lasts; false while unknown or when it lasts */
  keepsNothing(): boolean
  /**
   * The last failure of the storage itself (full, refused, gone) in the last half minute and
   * since the last call, or null: a failed action asks it, so that the user is told of the
   * device, not asked to report a fault of the app.
   */
  takeFailure(): Error | null
}
