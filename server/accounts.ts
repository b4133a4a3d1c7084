import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

export interface Account {
  domain: string
  username: string
  password: string
  displayName?: string
}

/** The two domains the app offers; deployments may rename them. */
export function loginDomains(env: NodeJS.ProcessEnv = process.env): { nominated: string; staff: string } {
  return {
    nominated: env.VARN_NOMINATED_DOMAIN?.trim() || 'NOMINATED',
    staff: env.VARN_STAFF_DOMAIN?.trim() || 'VARN',
  }
}

export function loadAccounts(dataDir: string, env: NodeJS.ProcessEnv = process.env): Account[] {
  const raw: unknown = JSON.parse(readFileSync(join(dataDir, 'accounts.json'), 'utf8'))
  if (!Array.isArray(raw)) throw new Error('accounts.json must hold a list')
  const domains = loginDomains(env)
  // The file names the default domains; a renamed domain applies to its accounts too.
  const rename = (domain: string) =>
    domain === 'NOMINATED' ? domains.nominated : domain === 'VARN' ? domains.staff : domain
  return raw.map((entry: Account) => ({ ...entry, domain: rename(String(entry.domain)) }))
}

interface Session {
  account: Account
  lastUsed: number
}

/** Live sessions of one account at most; a new sign-in past it ends the least recently used. */
export const SESSIONS_PER_ACCOUNT = 32

export class Sessions {
  private readonly tokens = new Map<string, Session>()
  /** each account's tokens, least recently used first */
  private readonly byAccount = new Map<Account, Set<string>>()

  constructor(
    private readonly accounts: Account[],
    private readonly idleMs: number,
    private readonly now: () => number = Date.now,
    private readonly perAccount = SESSIONS_PER_ACCOUNT,
  ) {}

  /** Domain and user name are matched as Windows does, without letter case; the password exactly. */
  authenticate(domain: unknown, username: unknown, password: unknown): string | null {
    if (typeof domain !== 'string' || typeof username !== 'string' || typeof password !== 'string') return null
    const account = this.accounts.find(
      (a) =>
        a.domain.toLowerCase() === domain.trim().toLowerCase() &&
        a.username.toLowerCase() === username.trim().toLowerCase() &&
        a.password === password,
    )
    if (!account) return null
    const token = randomBytes(20).toString('hex')
    this.tokens.set(token, { account, lastUsed: this.now() })
    let mine = this.byAccount.get(account)
    if (!mine) this.byAccount.set(account, (mine = new Set()))
    mine.add(token)
    for (const oldest of mine) {
      if (mine.size <= this.perAccount) break
      this.forget(oldest)
    }
    return token
  }

  /** The account behind a live token, renewing it; null when unknown or lapsed. */
  use(token: unknown): Account | null {
    if (typeof token !== 'string' || token === '') return null
    const session = this.tokens.get(token)
    if (!session) return null
    const now = this.now()
    if (now - session.lastUsed > this.idleMs) {
      this.forget(token)
      return null
    }
    session.lastUsed = now
    const mine = this.byAccount.get(session.account)
    mine?.delete(token)
    mine?.add(token)
    return session.account
  }

  /** Forgets every lapsed session, so that tokens nobody uses again do not pile up. */
  sweep(): void {
    const now = this.now()
    for (const [token, session] of this.tokens) {
      if (now - session.lastUsed > this.idleMs) this.forget(token)
    }
  }

  private forget(token: string): void {
    const session = this.tokens.get(token)
    if (!session) return
    this.tokens.delete(token)
    this.byAccount.get(session.account)?.delete(token)
  }

  get size(): number {
    return this.tokens.size
  }

  expireAll(): void {
    this.tokens.clear()
    this.byAccount.clear()
  }
}
