/*
 * Builds the metadata service as closures over the injected client, database, local storage,
 * timeout setting and platform; it holds no state itself, so what lasts sits in database rows and
 * under one local storage key. Stored texts are replaced by comparing the device time of their
 * last write with the back end's date. Sharing fetches the entries anew, picks a link by platform,
 * and waits for the platform before it opens the sheet.
 */
import type { LocalStorageService } from '../core/localstorageTypes'
import { TEXTCONTENT } from '../core/textcontent'
import type { TimeoutSetting } from '../core/timeoutSetting'
import type { Platform } from '../platform/types'
import type { DatabaseService } from '../storage/types'
import type { BackendClient } from './client'
import type { MetadataEntry } from './records'
import { extractTimestamp, toServerDate } from './serverDate'
import type { ServerMetadataService, SetMetadataResult, TermsChangeRecord } from './types'
import type { ShareOutcome } from '../platform/share/types'
import { NO_RESULT } from '../core/failures'

export interface ServerMetadataDeps {
  client: Pick<BackendClient, 'getAppMetadata'>
  database: Pick<DatabaseService, 'retrieveMeta' | 'addMeta' | 'updateMeta'>
  localstorage: LocalStorageService
  timeout: TimeoutSetting
  platform: Pick<Platform, 'name' | 'ready' | 'share'>
}

const TAC_KEY = 'TACinfo'

/** The store links are the 3rd, 4th and 5th entries, whatever their codes say. */
function storeLinkPosition(platformName: string): number | undefined {
  // Zero-based, so 2 is the 3rd entry.
  if (platformName === 'iOS') return 2
  if (platformName === 'Android') return 3
  if (platformName === 'Windows Phone' || platformName === 'windows') return 4
  return undefined
}

function isTermsChangeRecord(value: unknown): value is TermsChangeRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const record = value as Record<string, unknown>
  // The finite check also refuses a date such as 1e999, which JSON parses to Infinity.
  return typeof record.date === 'number' && Number.isFinite(record.date) && typeof record.isNew === 'boolean'
}

export function createServerMetadata({ client, database, localstorage, timeout, platform }: ServerMetadataDeps): ServerMetadataService {
  const getMeta = (): Promise<MetadataEntry[]> => client.getAppMetadata()

  async function setMetadata(code: string, content: string, date: string): Promise<SetMetadataResult> {
    let stored: { last_update: string } | undefined
    try {
      stored = await database.retrieveMeta(code)
    } catch (failure) {
      // Only "no result" means the code was never stored. Other failures are passed on, so an
      // unreadable table is not mistaken for an empty one.
      if (failure !== NO_RESULT) throw failure
    }
    const now = toServerDate(Date.now())
    if (stored === undefined) {
      await database.addMeta(code, content, now)
      return 'data added'
    }
    // A stored date without digits counts as older than any; a received one without digits
    // never replaces the stored text.
    const storedAt = Number(extractTimestamp(stored.last_update) ?? 0)
    const receivedAt = Number(extractTimestamp(date) ?? NaN)
    // Strictly below: a row stamped 1000 stays for a received 1000 and is replaced for 1001. NaN
    // makes the comparison false.
    if (storedAt < receivedAt) {
      await database.updateMeta(code, content, now)
      return 'data updated'
    }
    return 'data up-to-date'
  }

  function setTACdate(isNew: boolean): void {
    localstorage.setObject(TAC_KEY, { date: Date.now(), isNew })
  }

  function getTACdate(): TermsChangeRecord {
    // Beyond nothing stored and an empty record, a record whose fields cannot be read is
    // replaced too, so that readers always get a number and a boolean.
    const stored = localstorage.getObject(TAC_KEY)
    if (isTermsChangeRecord(stored)) return stored
    setTACdate(false)
    return localstorage.getObject(TAC_KEY) as TermsChangeRecord
  }

  async function shareStoreLink(): Promise<ShareOutcome> {
    // Kept outside the try block, so a failed fetch rejects with its own value, while readiness
    // and sheet failures become undefined.
    const entries = await getMeta()
    const position = storeLinkPosition(platform.name)
    // An empty link covers both a platform without a position and a list too short to reach it.
    const link = position === undefined ? '' : (entries[position]?.Value ?? '')
    try {
      await platform.ready.ready()
      // The await matters: returning the bare promise would let its rejection bypass the catch.
      return await platform.share.share({ message: TEXTCONTENT.shareAppText, url: link })
    } catch {
      throw undefined
    }
  }

  return {
    getMeta,
    setMetadata,
    getMetaDB: (code) => database.retrieveMeta(code),
    setTACdate,
    getTACdate,
    shareStoreLink,
    extractTimestamp: (text) => extractTimestamp(text),
    getTimeoutValue: () => timeout.getTimeoutValue(),
    setTimeoutValue: (value) => timeout.setTimeoutValue(value),
  }
}
