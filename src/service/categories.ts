import type { LoginService } from '../core/localstorageTypes'
import type { CategoryRow, DatabaseService } from '../storage/types'
import type { BackendClient, ContentQuery } from './client'
import type { ServerCategory, ServerDocument } from './records'
import type { CategoriesService } from './types'

export interface CategoriesDeps {
  client: Pick<BackendClient, 'getCategories' | 'getCategoryContents'>
  database: Pick<
    DatabaseService,
    'addCategory' | 'updateMultipleCategory' | 'deleteCategory' | 'getAllCategories' | 'getAllCategoriesVisible'
  >
  login: Pick<LoginService, 'setLastSessionTime'>
}

type ContentArgs = Parameters<CategoriesService['getCategoriesContent']>

/** How long a page request sent ahead waits for the screen that will take it. */
const AHEAD_KEPT_MS = 5000

function sameContentArgs([loggedA, tokenA, idsA, ...restA]: ContentArgs, [loggedB, tokenB, idsB, ...restB]: ContentArgs): boolean {
  return (
    loggedA === loggedB &&
    tokenA === tokenB &&
    idsA.length === idsB.length &&
    idsA.every((id, i) => id === idsB[i]) &&
    restA.every((value, i) => value === restB[i])
  )
}

/** "12" and 12 name the same category; anything that is not a whole number names none. */
function idValue(id: number | string): number | undefined {
  if (typeof id === 'number') return Number.isInteger(id) ? id : undefined
  if (typeof id === 'string' && /^-?\d+$/.test(id.trim())) return Number(id.trim())
  return undefined
}

export function createCategories({ client, database, login }: CategoriesDeps): CategoriesService {
  const recordActivity = <T>(value: T): T => {
    login.setLastSessionTime(Date.now())
    return value
  }

  const getCategoriesPublic = () => client.getCategories('public', null)
  const getCategoriesLogged = (token: string | null) => client.getCategories('logged', token).then(recordActivity)
  const getCategories = (isLogged: boolean, token: string | null) =>
    isLogged === true ? getCategoriesLogged(token) : getCategoriesPublic()

  const content = (catIds: number[], pagingId: null, searchString: string | null, dateFrom: string | null, dateTo: string | null): ContentQuery => ({
    catIds,
    pagingId,
    searchString,
    dateFrom,
    dateTo,
  })
  const getCategoriesContentPublic: CategoriesService['getCategoriesContentPublic'] = (...args) =>
    client.getCategoryContents('public', null, content(...args))
  const getCategoriesContentLogged: CategoriesService['getCategoriesContentLogged'] = (token, ...args) =>
    client.getCategoryContents('logged', token, content(...args)).then(recordActivity)

  /** One merge: writes issued at once in order, then the visible rows once every write settled. */
  async function merge(server: ServerCategory[], local: CategoryRow[]): Promise<CategoryRow[]> {
    const localNames = new Set(local.map((row) => row.cat_name))
    const serverNames = new Set(server.map((record) => record.CategoryName))
    const writes: Promise<unknown>[] = []
    const updates: ServerCategory[] = []
    for (const record of server) {
      if (localNames.has(record.CategoryName)) {
        updates.push(record)
      } else {
        writes.push(database.addCategory(record))
        // a name sent twice in one list is stored once
        localNames.add(record.CategoryName)
      }
    }
    writes.push(database.updateMultipleCategory(updates))
    for (const row of local) {
      if (!serverNames.has(row.cat_name)) writes.push(database.deleteCategory(row.cat_id, row.cat_name))
    }
    // waiting for all (not only the first failure) keeps the next merge from overlapping this one
    const outcomes = await Promise.allSettled(writes)
    const failed = outcomes.find((outcome) => outcome.status === 'rejected')
    if (failed) throw failed.reason
    return database.getAllCategoriesVisible()
  }

  // Merges run one at a time. A merge that had to wait re-reads the table at the start of its
  // turn: the rows its caller read are from before the earlier merge wrote, and trusting them
  // would insert the same new name twice or delete a row already gone.
  let tail: Promise<unknown> = Promise.resolve()
  let running = 0

  function compareLocalServerCategories(server: ServerCategory[], local: CategoryRow[]): Promise<CategoryRow[]> {
    if (!Array.isArray(server) || !Array.isArray(local)) return Promise.reject(undefined)
    const queued = running > 0
    running += 1
    const turn = tail.then(async () => {
      const rows = queued ? await database.getAllCategories() : local
      return merge(server, rows)
    })
    const done = turn.finally(() => {
      running -= 1
    })
    tail = done.catch(() => undefined)
    return done
  }

  async function getCategoryById(isLogged: boolean, token: string | null, catId: number | string): Promise<ServerCategory> {
    const wanted = idValue(catId)
    let list: ServerCategory[]
    try {
      list = await getCategories(isLogged, token)
    } catch {
      throw undefined
    }
    const found = wanted === undefined ? undefined : list.find((record) => record.Id === wanted)
    if (!found) throw undefined
    return found
  }

  const getCategoriesContent: CategoriesService['getCategoriesContent'] = (isLogged, token, ...args) =>
    isLogged === true ? getCategoriesContentLogged(token, ...args) : getCategoriesContentPublic(...args)

  // One request sent ahead, kept only until the screen that asked for it arrives: an answer
  // older than that would be a list the user did not just ask for.
  let ahead: { args: ContentArgs; answer: Promise<ServerDocument[]>; at: number } | null = null

  function startCategoriesContent(...args: ContentArgs): void {
    const answer = getCategoriesContent(...args)
    // a request that nobody takes fails unseen; the one that takes it gets the failure
    answer.catch(() => undefined)
    ahead = { args, answer, at: Date.now() }
  }

  function takeAhead(args: ContentArgs): Promise<ServerDocument[]> | undefined {
    const early = ahead
    if (!early || Date.now() - early.at > AHEAD_KEPT_MS || !sameContentArgs(early.args, args)) return undefined
    ahead = null
    return early.answer
  }

  return {
    getCategories,
    getCategoriesPublic,
    getCategoriesLogged,
    getCategoryById,
    compareLocalServerCategories,
    getCategoriesContent: (...args) => takeAhead(args) ?? getCategoriesContent(...args),
    startCategoriesContent,
    getCategoriesContentPublic,
    getCategoriesContentLogged,
  }
}
