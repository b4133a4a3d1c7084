export interface FileStat {
  /** size in bytes */
  size: number
}

/**
 * Paths are texts: a root given by documentsRoot() followed by folder and file names, folders
 * ending in "/". Every failure rejects (with an Error); a missing file rejects on read and stat.
 */
export interface FilesPort {
  /**
   * The folder under which documents are kept: iOS the app's documents folder, Android the
   * app's folder in external storage, the browser an origin-private folder; null elsewhere.
   */
  documentsRoot(platformName: string): Promise<string | null>
  /** Creates a folder; without replace an existing folder makes it reject. */
  mkdir(path: string, options: { replace: boolean }): Promise<void>
  /** Removes a file, or a folder with its contents. */
  remove(path: string): Promise<void>
  copy(from: string, to: string): Promise<void>
  move(from: string, to: string): Promise<void>
  readText(path: string): Promise<string>
  writeText(path: string, text: string): Promise<void>
  readBytes(path: string): Promise<Uint8Array>
  writeBytes(path: string, bytes: Uint8Array): Promise<void>
  /** null when nothing is at the path */
  stat(path: string): Promise<FileStat | null>
  /** names in a folder */
  list(path: string): Promise<string[]>
}
