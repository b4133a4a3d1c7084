export interface FileOpenerPort {
  /** Hands the file to the system's opener, with a MIME type when one is known. */
  open(path: string, mimeType?: string): Promise<void>
}
