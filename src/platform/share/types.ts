export interface ShareRequest {
  message?: string
  subject?: string
  url?: string
  /** local file paths */
  files?: string[]
}

/** How the request reached the user: through a share sheet, as a download, or on the clipboard. */
export type ShareOutcome = 'shared' | 'downloaded' | 'copied'

export interface SharePort {
  /** Resolves when the share sheet reports success (or a fallback has done its part), rejects otherwise. */
  share(request: ShareRequest): Promise<ShareOutcome>
}
