/*
 * Tests the categories service with HTTP requests to a local stub server and a test SQL database
 * behind the local table. The stub runs for the whole file, while the database, the stores and the
 * service are new for each test. The merge tests work on the table alone, passing a server list
 * and a local list and then comparing the result with what is stored. The fetch tests set `reply`
 * to decide the stub's answer and look at the request bodies and the recorded activity. The last
 * group counts requests to show when an answer fetched ahead is used, kept or dropped.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServerResponse } from 'node:http'
import { createLocalStorage } from '../core/localstorage'
import { createLogin } from '../core/login'
import { createTimeoutSetting } from '../core/timeoutSetting'
import { createWebHttp } from '../platform/http/web'
import type { SqlConnection } from '../platform/sql/types'
import type { CategoryRow, DatabaseService } from '../storage/types'
import { createCategories } from './categories'
import { createBackendClient } from './client'
import type { ServerCategory } from './records'
import { answer, memoryStore, startStub, testDatabase, type Stub } from './testSupport'
import type { CategoriesService } from './types'

/**
 * The sort key follows the id unless given, so cat(5, 'Influenza') is red with sort key 5. The
 * expected rows below rely on these defaults.
 */
const cat = (Id: number, CategoryName: string, Color = 'red', SortKey = Id): ServerCategory => ({ Id, CategoryName, Color, SortKey })

let stub: Stub
/**
 * Looked up anew at each request by the handler below, so a group can replace it in its own
 * beforeEach while the same stub keeps running. The merge tests leave it unset.
 */
let reply: (res: ServerResponse, body: string) => void
beforeAll(async () => {
  stub = await startStub((req, res) => reply(res, req.body))
})
afterAll(() => stub.close())

let database: DatabaseService
let connection: SqlConnection
let categories: CategoriesService
let kv: Awaited<ReturnType<typeof memoryStore>>

// `connection` reaches the same database as the service but below it, which lets a test install
// triggers that make single writes fail.
beforeEach(async () => {
  ;({ database, connection } = await testDatabase())
  kv = await memoryStore()
  const localstorage = createLocalStorage(kv)
  const client = createBackendClient({ http: createWebHttp(), constants: { RESTserver: stub.url } })
  const login = createLogin({
    localstorage,
    tokenStore: await memoryStore(),
    client,
    timeout: createTimeoutSetting(localstorage, { sessionDuration: 1800000 }),
  })
  categories = createCategories({ client, database, login })
})

/** Rows as the user would see them, without the row keys. */
const shape = (rows: CategoryRow[]) => rows.map(({ cat_id, cat_name, visible, color, sort_key }) => ({ cat_id, cat_name, visible, color, sort_key }))

async function seed(...records: [ServerCategory, 'true' | 'false'][]): Promise<CategoryRow[]> {
  for (const [record, visible] of records) {
    // A category is added as visible, so a hidden one takes a second write. The rows returned are
    // read back from the table and can be passed to a merge as its local list.
    await database.addCategory(record)
    if (visible === 'false') await database.updateCategory({ cat_id: record.Id, cat_name: record.CategoryName }, false)
  }
  return database.getAllCategories()
}

describe('compareLocalServerCategories', () => {
  it('stores every category of a first list as visible, in list order', async () => {
    // The sort keys are 5 and 2, yet Influenza stays first: the result keeps the order of the list
    // and is not sorted by sort_key.
    const result = await categories.compareLocalServerCategories([cat(5, 'Influenza'), cat(2, 'Measles', 'Blue')], [])
    expect(shape(result)).toEqual([
      { cat_id: 5, cat_name: 'Influenza', visible: 'true', color: 'red', sort_key: 5 },
      { cat_id: 2, cat_name: 'Measles', visible: 'true', color: 'Blue', sort_key: 2 },
    ])
  })

  it('keeps a hidden category hidden while its colour and sort key follow the back end', async () => {
    const local = await seed([cat(1, 'Influenza'), 'true'], [cat(2, 'Measles'), 'false'])
    const result = await categories.compareLocalServerCategories([cat(1, 'Influenza'), cat(2, 'Measles', 'purple', 9)], local)
    expect(shape(result)).toEqual([{ cat_id: 1, cat_name: 'Influenza', visible: 'true', color: 'red', sort_key: 1 }])
    // The hidden row is missing from the result of the merge, so the table itself has to be read
    // to see that purple and 9 were stored while visible stayed 'false'.
    expect(shape(await database.getAllCategories())[1]).toEqual({ cat_id: 2, cat_name: 'Measles', visible: 'false', color: 'purple', sort_key: 9 })
  })

  it('a renamed category becomes a new visible row and the old name is deleted with its hidden choice', async () => {
    const local = await seed([cat(2, 'Measles'), 'false'])
    // Rows are matched by name, not by id. Id 2 stays the same, but the new name counts as unknown
    // and is inserted, and the old name is no longer in the list and is deleted. The user's choice
    // to hide it goes with the old row.
    const result = await categories.compareLocalServerCategories([cat(2, 'Measles and rubella')], local)
    expect(shape(result)).toEqual([{ cat_id: 2, cat_name: 'Measles and rubella', visible: 'true', color: 'red', sort_key: 2 }])
    expect(await database.getAllCategories()).toHaveLength(1)
  })

  it('a name stored under another id changes nothing', async () => {
    const local = await seed([cat(2, 'Measles', 'gold brown', 4), 'true'])
    // The name is found, so nothing is inserted or deleted. The id differs, 7 against 2, so orange
    // and sort key 1 are not taken over either.
    const result = await categories.compareLocalServerCategories([cat(7, 'Measles', 'orange', 1)], local)
    expect(shape(result)).toEqual([{ cat_id: 2, cat_name: 'Measles', visible: 'true', color: 'gold brown', sort_key: 4 }])
  })

  it('an empty list deletes every row and gives an empty result', async () => {
    const local = await seed([cat(1, 'Influenza'), 'true'], [cat(2, 'Measles'), 'false'])
    // With no name left in the list, every local row counts as gone, hidden ones too. A caller
    // must therefore not pass an empty list to mean that nothing was fetched.
    await expect(categories.compareLocalServerCategories([], local)).resolves.toEqual([])
    expect(await database.getAllCategories()).toEqual([])
  })

  it('gives only visible rows: every category hidden gives an empty result over a full table', async () => {
    const local = await seed([cat(1, 'Influenza'), 'false'], [cat(2, 'Measles'), 'false'])
    // An empty result does not mean an empty table: both rows are still stored, as the next line
    // shows.
    await expect(categories.compareLocalServerCategories([cat(1, 'Influenza'), cat(2, 'Measles')], local)).resolves.toEqual([])
    expect(await database.getAllCategories()).toHaveLength(2)
  })

  it('stores a name sent twice in one list once', async () => {
    // The two entries differ in colour, and the later one wins: one row is left and it is blue.
    const result = await categories.compareLocalServerCategories([cat(1, 'Influenza'), cat(1, 'Influenza', 'blue')], [])
    expect(shape(result)).toEqual([{ cat_id: 1, cat_name: 'Influenza', visible: 'true', color: 'blue', sort_key: 1 }])
  })

  describe('when the database refuses a write', () => {
    // Installs a trigger that makes SQLite abort the chosen kind of write for one category name.
    // An INSERT trigger knows the row as NEW, while UPDATE and DELETE can look at OLD, so the
    // placeholder is replaced before the SQL runs. The trigger is named after the kind of write,
    // so a test can install one of each kind.
    const refuse = (when: 'INSERT' | 'UPDATE' | 'DELETE', name: string) =>
      connection.run(
        `CREATE TRIGGER refuse_${when.toLowerCase()} BEFORE ${when} ON categories WHEN OLD_OR_NEW.cat_name = '${name}' BEGIN SELECT RAISE(ABORT, 'refused'); END`.replace(
          'OLD_OR_NEW',
          when === 'INSERT' ? 'NEW' : 'OLD',
        ),
      )

    it('fails with the first failure and keeps every write that succeeded', async () => {
      const local = await seed([cat(1, 'Influenza'), 'true'], [cat(3, 'Old'), 'true'], [cat(4, 'Stuck'), 'true'])
      await refuse('INSERT', 'Bad')
      await refuse('DELETE', 'Stuck')
      // Wrapped in an object because the expected rejection value is undefined. Without the
      // wrapper, a merge that resolved with undefined would look the same as one that failed.
      const failure = await categories
        .compareLocalServerCategories([cat(1, 'Influenza', 'green'), cat(8, 'Bad'), cat(9, 'Fine')], local)
        .catch((e: unknown) => ({ rejected: e }))
      // the insert of "Bad" was issued before the delete of "Stuck": its failure (no value) is the one given
      expect(failure).toEqual({ rejected: undefined })
      // Influenza was updated to green, Old was deleted and Fine was inserted, although Bad was
      // refused before Fine and Stuck could not be deleted. A failed merge can thus leave the
      // table partly changed.
      expect(shape(await database.getAllCategories()).map((r) => [r.cat_name, r.color])).toEqual([
        ['Influenza', 'green'],
        ['Stuck', 'red'],
        ['Fine', 'red'],
      ])
    })

    it('a failed update changes no row, while inserts and deletes stand', async () => {
      const local = await seed([cat(1, 'Influenza'), 'true'], [cat(2, 'Measles'), 'true'], [cat(3, 'Old'), 'true'])
      await refuse('UPDATE', 'Measles')
      await expect(
        categories.compareLocalServerCategories([cat(1, 'Influenza', 'blue'), cat(2, 'Measles', 'blue'), cat(9, 'New')], local),
      ).rejects.toBe('transaction error: refused')
      // The updates stand or fall together: Influenza stays red although only Measles was refused.
      // The insert of New and the deletion of Old are outside that transaction and remain.
      expect(shape(await database.getAllCategories()).map((r) => [r.cat_name, r.color])).toEqual([
        ['Influenza', 'red'],
        ['Measles', 'red'],
        ['New', 'red'],
      ])
    })
  })

  describe('merges started together', () => {
    it('never insert the same new name twice, though both callers read the table before either wrote', async () => {
      // Both merges get this same empty snapshot. If the second trusted it, it would insert both
      // names again and leave four rows. It has to work on the table as the first merge left it.
      const stale = await database.getAllCategories()
      const list = [cat(1, 'Influenza'), cat(2, 'Measles')]
      const [first, second] = await Promise.all([
        categories.compareLocalServerCategories(list, stale),
        categories.compareLocalServerCategories(list, stale),
      ])
      expect(shape(second)).toEqual(shape(first))
      expect(shape(await database.getAllCategories()).map((r) => r.cat_name)).toEqual(['Influenza', 'Measles'])
    })

    it('the later one works on what the earlier one left, deletions included', async () => {
      const stale = await seed([cat(1, 'Influenza'), 'false'])
      const first = categories.compareLocalServerCategories([cat(2, 'Measles')], stale)
      // The first merge deletes the hidden Influenza, so this one finds no such row and inserts it
      // again as visible, behind Measles. Going by the snapshot, Influenza would have stayed
      // hidden and been missing from the result.
      const second = categories.compareLocalServerCategories([cat(1, 'Influenza'), cat(2, 'Measles')], stale)
      await first
      expect(shape(await second).map((r) => [r.cat_name, r.visible])).toEqual([
        ['Measles', 'true'],
        ['Influenza', 'true'],
      ])
    })

    it('a failed merge does not stop the next one', async () => {
      await connection.run(`CREATE TRIGGER refuse BEFORE INSERT ON categories WHEN NEW.cat_name = 'Bad' BEGIN SELECT RAISE(ABORT, 'refused'); END`)
      // Both merges are started before either is awaited, so the second is already waiting when
      // the first fails. Its list does not contain Bad, and the trigger leaves it alone.
      const first = categories.compareLocalServerCategories([cat(8, 'Bad')], [])
      const second = categories.compareLocalServerCategories([cat(1, 'Influenza')], [])
      await expect(first).rejects.toBeUndefined()
      expect(shape(await second).map((r) => r.cat_name)).toEqual(['Influenza'])
    })
  })
})

describe('fetching categories and contents', () => {
  const list = [cat(3, 'Influenza'), cat(12, 'Measles')]
  // Gives the token that a request carried; the stub refuses the token 'expired' and accepts the
  // others, null included.
  const ok = (body: string) => JSON.parse(body).req.TokenId
  beforeEach(() => {
    // One answer holds both the categories and an empty document list, so it serves either kind of
    // request without looking at the path.
    reply = (res, body) =>
      answer(res, ok(body) === 'expired' ? { d: { SuccessFlag: false, Info: 'Invalid token' } } : { d: { SuccessFlag: true, Categories: list, DocumentItems: [] } })
  })

  it.each([
    ['signed in', true, 'tok', '"tok"', true],
    ['public', false, 'tok', 'null', false],
    ['a signed-in flag that is the text "true"', 'true' as unknown as boolean, 'tok', 'null', false],
  ])('%s: getCategories sends the token %s and records activity only for a signed-in success', async (_name, isLogged, token, sent, recorded) => {
    // The third row shows that the signed-in flag must be the boolean true. The text "true" is
    // truthy, yet the request goes out as public, with a null token and no activity recorded.
    await expect(categories.getCategories(isLogged, token)).resolves.toEqual(list)
    expect(stub.requests.at(-1)?.body).toBe(`{"req":{"TokenId":${sent}}}`)
    expect(kv.get('lastSessionTime') !== undefined).toBe(recorded)
  })

  it('a refused signed-in request records no activity and gives "Invalid token"', async () => {
    await expect(categories.getCategoriesLogged('expired')).rejects.toBe('Invalid token')
    await expect(categories.getCategoriesContentLogged('expired', [3], null, null, null, null)).rejects.toBe('Invalid token')
    expect(kv.get('lastSessionTime')).toBeUndefined()
  })

  it('getCategoriesContent passes its arguments into the request and records activity when signed in', async () => {
    await expect(categories.getCategoriesContent(true, 'tok', [3, 12], null, 'flu', '/Date(5)/', '/Date(9)/')).resolves.toEqual([])
    expect(JSON.parse(stub.requests.at(-1)?.body ?? '')).toEqual({
      req: { TokenId: 'tok', CategoryIds: [3, 12], MaxNumberOfResults: '20', PagingIDFrom: null, SearchString: 'flu', DateFrom: '/Date(5)/', DateTo: '/Date(9)/' },
    })
    // The activity time is stored as text in milliseconds, which has 13 digits at present.
    expect(kv.get('lastSessionTime')).toMatch(/^\d{13}$/)
    // The flag decides, not the token: 'tok' is passed here but null is sent.
    await categories.getCategoriesContent(false, 'tok', [3], null, null, null, null)
    expect(JSON.parse(stub.requests.at(-1)?.body ?? '').req.TokenId).toBeNull()
  })

  it.each([
    [12, 'Measles'],
    ['12', 'Measles'],
    [' 3', 'Influenza'],
  ])('getCategoryById finds %j', async (id, name) => {
    await expect(categories.getCategoryById(true, 'tok', id)).resolves.toMatchObject({ CategoryName: name })
  })

  it.each([['-1'], [-1], [4], ['12.0'], ['']])('getCategoryById with %j fails without a value', async (id) => {
    // 4 is simply not in the list, which holds 3 and 12. '12.0' is refused even though it equals
    // 12 as a number, while ' 3' with its leading space was found above.
    await expect(categories.getCategoryById(true, 'tok', id)).rejects.toBeUndefined()
  })

  it('getCategoryById fails without a value when the fetch fails, "Invalid token" included', async () => {
    // The caller cannot tell an expired session from an unknown id by this rejection; where the
    // difference matters, the list request has to be used, which passes "Invalid token" on.
    await expect(categories.getCategoryById(true, 'expired', 12)).rejects.toBeUndefined()
  })
})

describe('a page request sent ahead', () => {
  // Taken from the method's own signature, so the argument lists below stop compiling if the
  // parameters change.
  type Args = Parameters<CategoriesService['getCategoriesContent']>
  const first: Args = [false, null, [3], null, null, null, null]
  // the answer's one document is numbered by the request that gave it
  const doc = (n: number) => ({ DocumentId: n, DocumentName: 'Week ' + n, DocumentFormat: 'pdf', DocumentDate: '/Date(5)/', DocumentCategoryId: 3 })
  let served = 0
  // Runs after the outer beforeEach, which has just built a new service, so no request sent ahead
  // in an earlier test can still be held.
  beforeEach(() => {
    served = 0
    reply = (res, body) => {
      served++
      const token = JSON.parse(body).req.TokenId
      answer(res, token === 'expired' ? { d: { SuccessFlag: false, Info: 'Invalid token' } } : { d: { SuccessFlag: true, DocumentItems: [doc(served)] } })
    }
  })

  it('is the answer of the next request with the same arguments, once', async () => {
    // Not awaited: the request goes out now, and the call below receives its answer. The document
    // numbered 1 and the count of 1 together prove that no second request was sent.
    categories.startCategoriesContent(...first)
    await expect(categories.getCategoriesContent(...first)).resolves.toEqual([doc(1)])
    expect(served).toBe(1)
    // taken: the next one asks again
    await expect(categories.getCategoriesContent(...first)).resolves.toEqual([doc(2)])
    expect(served).toBe(2)
  })

  it.each<[string, Args]>([
    ['signed in', [true, null, [3], null, null, null, null]],
    ['another token', [false, 'tok', [3], null, null, null, null]],
    ['other categories', [false, null, [3, 12], null, null, null, null]],
    ['a search text', [false, null, [3], null, 'flu', null, null]],
    ['a date from', [false, null, [3], null, null, '/Date(5)/', null]],
    ['a date to', [false, null, [3], null, null, null, '/Date(9)/']],
  ])('is not given to a request with %s', async (_name, other) => {
    // Each row differs from `first` in one argument. The token row shows that the arguments are
    // compared and not the body sent, since a public request sends a null token whatever it was
    // given.
    categories.startCategoriesContent(...first)
    await categories.getCategoriesContent(...other)
    // One request sent ahead and one for the differing arguments.
    expect(served).toBe(2)
    // still there for the request it was sent for
    await categories.getCategoriesContent(...first)
    expect(served).toBe(2)
  })

  it('is dropped once it has waited longer than a screen takes to open', async () => {
    // Only Date is replaced. The real timers have to go on, because the requests to the stub still
    // run over the network and could hang with a frozen setTimeout.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      categories.startCategoriesContent(...first)
      vi.setSystemTime(Date.now() + 6000)
      // Document 2 shows that a fresh request was made: the answer held for 6000 ms was too old to
      // be given out.
      await expect(categories.getCategoriesContent(...first)).resolves.toEqual([doc(2)])
    } finally {
      // In a finally block, so that a failed expectation does not leave the shifted clock to the
      // tests that follow.
      vi.useRealTimers()
    }
  })

  it('gives its failure to the request that takes it, and none when nobody does', async () => {
    const refused: Args = [true, 'expired', [3], null, null, null, null]
    categories.startCategoriesContent(...refused)
    await expect(categories.getCategoriesContent(...refused)).rejects.toBe('Invalid token')
    expect(served).toBe(1)
    // never taken: its failure must not surface as an unhandled rejection
    categories.startCategoriesContent(...refused)
    // Keeps the test alive until the refusal has arrived. There is nothing to assert, because
    // Vitest itself reports an unhandled rejection and fails the run.
    await new Promise((resolve) => setTimeout(resolve, 100))
  })
})
