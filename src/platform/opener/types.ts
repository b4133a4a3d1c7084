/** Where the file went: shown by another application, or saved among the device's downloads. */
export type OpenOutcome = 'opened' | 'downloaded'

export interface FileOpenerPort {
  /** Hands the file to the system's opener, with a MIME type when one is known. */
  open(path: string, mimeType?: string): Promise<OpenOutcome>
}
