/**
 * Keeps at most one planned fault per request target in memory. A handler calls take once per
 * request and acts on what it returns; the entry disappears once its count is used up, and set
 * replaces an earlier fault for the same target.
 */
export const FAULT_TARGETS = ['Authenticate', 'GetCategories', 'GetCategoryContents', 'GetAppMetadata', 'getfile'] as const
export const FAULT_MODES = ['none', 'slow', 'http500', 'failure', 'malformed', 'invalidToken'] as const

export type FaultTarget = (typeof FAULT_TARGETS)[number]
export type FaultMode = (typeof FAULT_MODES)[number]

export interface Fault {
  mode: Exclude<FaultMode, 'none'>
  delayMs: number
  /** requests left; Infinity when unlimited */
  remaining: number
}

export class Faults {
  private readonly active = new Map<FaultTarget, Fault>()

  set(target: FaultTarget, mode: FaultMode, delayMs = 5000, times?: number): void {
    const remaining = times === undefined ? Infinity : Math.floor(times)
    // "times: 0" applies to no request, like "none"
    if (mode === 'none' || remaining <= 0) this.active.delete(target)
    else this.active.set(target, { mode, delayMs, remaining })
  }

  /** The fault that applies to this request, counting it down. */
  take(target: FaultTarget): Fault | null {
    const fault = this.active.get(target)
    if (!fault) return null
    // Unlimited faults stay, since Infinity minus 1 is Infinity. With times 1 the entry is deleted
    // below, and this request still gets it.
    fault.remaining -= 1
    if (fault.remaining <= 0) this.active.delete(target)
    return fault
  }

  clear(): void {
    this.active.clear()
  }
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
