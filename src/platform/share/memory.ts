import type { ShareOutcome, ShareRequest, SharePort } from './types'

export interface MemoryShareControls {
  requests: ShareRequest[]
  /** when set, the sheet reports failure with it (the request is still recorded) */
  fail: Error | null
  /** what the sheet reports having done */
  outcome: ShareOutcome
}

export function createMemoryShare(): { port: SharePort; controls: MemoryShareControls } {
  const controls: MemoryShareControls = { requests: [], fail: null, outcome: 'shared' }
  return {
    port: {
      async share(request) {
        controls.requests.push({ ...request, ...(request.files ? { files: [...request.files] } : {}) })
        if (controls.fail) throw controls.fail
        return controls.outcome
      },
    },
    controls,
  }
}
