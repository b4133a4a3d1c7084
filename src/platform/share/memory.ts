import type { ShareRequest, SharePort } from './types'

export interface MemoryShareControls {
  requests: ShareRequest[]
  /** when set, the sheet reports failure with it (the request is still recorded) */
  fail: Error | null
}

export function createMemoryShare(): { port: SharePort; controls: MemoryShareControls } {
  const controls: MemoryShareControls = { requests: [], fail: null }
  return {
    port: {
      async share(request) {
        controls.requests.push({ ...request, ...(request.files ? { files: [...request.files] } : {}) })
        if (controls.fail) throw controls.fail
      },
    },
    controls,
  }
}
