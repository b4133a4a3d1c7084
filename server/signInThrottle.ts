export interface ThrottleLimits {
  /** failures of one user name answered at once */
  freeFailures: number
  /** the wait before the next attempt after the free ones; it doubles with each further failure */
  firstDelayMs: number
  maxDelayMs: number
  /** failures after which the user name is refused outright, until `lockMs` after the last one */
  lockAfter: number
  lockMs: number
  /** user names followed at most; past it the least recently failed is forgotten */
  maxTracked: number
}

export const DEFAULT_LIMITS: ThrottleLimits = {
  freeFailures: 4,
  firstDelayMs: 1000,
  maxDelayMs: 16000,
  lockAfter: 10,
  lockMs: 15 * 60000,
  maxTracked: 10000,
}

interface Record {
  failures: number
  /** attempts waiting out their delay: they count as failures for those that come after them */
  waiting: number
  lastFailure: number
}

export type Admission = { locked: true; retryAfterMs: number } | { locked: false; waitMs: number }

/**
 * Failed sign-ins slow down per user name (domain and name, without letter case), never per
 * caller, so that one name under attack slows nobody else. Parallel guesses gain nothing: an
 * attempt still waiting counts for the one behind it.
 */
export class SignInThrottle {
  private readonly names = new Map<string, Record>()

  constructor(
    private readonly limits: ThrottleLimits = DEFAULT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  static key(domain: unknown, username: unknown): string {
    const part = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase().slice(0, 256) : '')
    return `${part(domain)}\\${part(username)}`
  }

  /** Whether an attempt for this name may go on, and after how long; `settle` must follow it. */
  admit(key: string): Admission {
    const record = this.current(key)
    if (!record) return { locked: false, waitMs: 0 }
    const ahead = record.failures + record.waiting
    if (ahead >= this.limits.lockAfter) {
      return { locked: true, retryAfterMs: Math.max(0, record.lastFailure + this.limits.lockMs - this.now()) }
    }
    if (ahead < this.limits.freeFailures) return { locked: false, waitMs: 0 }
    record.waiting++
    const doublings = ahead - this.limits.freeFailures
    return { locked: false, waitMs: Math.min(this.limits.maxDelayMs, this.limits.firstDelayMs * 2 ** doublings) }
  }

  /** The outcome of an admitted attempt; `waited` says whether admit gave it a wait. */
  settle(key: string, succeeded: boolean, waited: boolean): void {
    const record = this.names.get(key)
    if (record && waited) record.waiting = Math.max(0, record.waiting - 1)
    if (succeeded) {
      if (record && record.waiting === 0) this.names.delete(key)
      else if (record) record.failures = 0
      return
    }
    const next = record ?? { failures: 0, waiting: 0, lastFailure: 0 }
    next.failures++
    next.lastFailure = this.now()
    // the most recent failure goes to the end, so that the first entry is the one to forget
    this.names.delete(key)
    this.names.set(key, next)
    if (this.names.size > this.limits.maxTracked) this.names.delete(this.names.keys().next().value!)
  }

  /** Forgets names whose last failure is older than the lock. */
  sweep(): void {
    for (const key of [...this.names.keys()]) this.current(key)
  }

  clear(): void {
    this.names.clear()
  }

  get size(): number {
    return this.names.size
  }

  private current(key: string): Record | undefined {
    const record = this.names.get(key)
    if (record && record.waiting === 0 && this.now() - record.lastFailure >= this.limits.lockMs) {
      this.names.delete(key)
      return undefined
    }
    return record
  }
}
