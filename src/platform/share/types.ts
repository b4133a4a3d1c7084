export interface ShareRequest {
  message?: string
  subject?: string
  url?: string
  /** local file paths */
  files?: string[]
}

export interface SharePort {
  /** Resolves when the share sheet reports success, rejects otherwise. */
  share(request: ShareRequest): Promise<void>
}
