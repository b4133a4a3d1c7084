export interface DownloadProgress {
  bytes: number
  total: number | null
}

export interface DownloadPort {
  /** HTTP GET of the address into the file at path; resolves with the path written. */
  download(url: string, path: string, onProgress?: (p: DownloadProgress) => void): Promise<string>
}
