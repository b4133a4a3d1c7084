import type { Constants } from '../core/constants'
import { TEXTCONTENT } from '../core/textcontent'
import type { HttpPort } from '../platform/http/types'
import { isRecord, narrowCategory, narrowDocument, narrowList, narrowListStrict, narrowMetadataEntry } from './narrow'
import type { MetadataEntry, ServerCategory, ServerDocument } from './records'
import { INVALID_TOKEN } from '../core/failures'

export { INVALID_TOKEN }
export const ERROR_GET_CATEGORIES = 'error getCategories'

/** Whose request it is: only a signed-in user's failures are searched for the token marker. */
export type Variant = 'logged' | 'public'

export interface ContentQuery {
  catIds: number[]
  pagingId: null
  searchString: string | null
  dateFrom: string | null
  dateTo: string | null
}

export interface Timeouts {
  /** GetCategories and GetCategoryContents */
  categories: number
  /** GetAppMetadata */
  metadata: number
}

export const DEFAULT_TIMEOUTS: Readonly<Timeouts> = Object.freeze({ categories: 250000, metadata: 3500 })

/**
 * The only code that talks to the back end's operations. Every operation settles exactly once.
 * Failures: the two login texts for authenticate; "Invalid token" or "error getCategories" for a
 * refused category request; an Error for a transport failure, a time-out or an unreadable
 * answer; undefined for a refused metadata request.
 */
export interface BackendClient {
  authenticate(domain: string, username: string, password: string): Promise<string>
  getCategories(variant: Variant, token: string | null): Promise<ServerCategory[]>
  getCategoryContents(variant: Variant, token: string | null, query: ContentQuery): Promise<ServerDocument[]>
  getAppMetadata(): Promise<MetadataEntry[]>
}

export interface BackendClientDeps {
  http: HttpPort
  constants: Pick<Constants, 'RESTserver'>
  /** shorter time-outs for tests */
  timeouts?: Partial<Timeouts>
}

/** The address from which a document file is downloaded; the public user's token part is empty. */
export function documentFileAddress(
  constants: Pick<Constants, 'FileHandler'>,
  catId: number | string,
  docId: number | string,
  token: string | null | undefined,
): string {
  return `${constants.FileHandler}getfile.ashx?categoryId=${catId}&documentId=${docId}&tokenId=${token ?? ''}`
}

class TransportError extends Error {
  override name = 'TransportError'
}

function asError(reason: unknown): Error {
  // keeps transport failures apart from the fixed failure texts callers compare with
  return reason instanceof Error ? reason : new TransportError(String(reason))
}

export function createBackendClient(deps: BackendClientDeps): BackendClient {
  const { http, constants } = deps
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...deps.timeouts }

  /** Posts the envelope; resolves with the result record "d" or rejects with an Error. */
  function post(operation: string, req: Record<string, unknown>, timeoutMs: number | null): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      let settled = false
      const controller = timeoutMs === null ? null : new AbortController()
      const timer =
        timeoutMs === null
          ? null
          : setTimeout(() => {
              if (settled) return
              settled = true
              controller?.abort()
              reject(new TransportError(`${operation} timed out after ${timeoutMs} ms`))
            }, timeoutMs)
      const finish = (outcome: () => void) => {
        if (settled) return // late answer after the time-out
        settled = true
        if (timer !== null) clearTimeout(timer)
        outcome()
      }
      let sent: Promise<{ status: number; text: string }>
      try {
        const body = JSON.stringify({ req })
        sent = http.postJson(constants.RESTserver + operation, body, controller ? { signal: controller.signal } : undefined)
      } catch (error) {
        finish(() => reject(asError(error)))
        return
      }
      sent.then(
        (response) =>
          finish(() => {
            if (response.status < 200 || response.status > 299) {
              reject(new TransportError(`${operation} answered HTTP ${response.status}`))
              return
            }
            let answer: unknown
            try {
              answer = JSON.parse(response.text)
            } catch {
              reject(new TransportError(`${operation} answered with unreadable JSON`))
              return
            }
            if (!isRecord(answer) || !isRecord(answer.d)) {
              reject(new TransportError(`${operation} answered without a result record`))
              return
            }
            resolve(answer.d)
          }),
        (error: unknown) => finish(() => reject(asError(error))),
      )
    })
  }

  function refused(variant: Variant, d: Record<string, unknown>): string {
    if (variant === 'logged' && typeof d.Info === 'string' && d.Info.includes(INVALID_TOKEN)) return INVALID_TOKEN
    return ERROR_GET_CATEGORIES
  }

  function malformed(operation: string): TransportError {
    return new TransportError(`${operation} answered with a malformed list`)
  }

  return {
    authenticate(domain, username, password) {
      return post('Authenticate', { Domain: domain, Username: username, Password: password }, null).then(
        (d) => {
          if (d.SuccessFlag !== true) throw TEXTCONTENT.loginErrorBadCredential
          const token = isRecord(d.Token) ? d.Token.TokenId : undefined
          if (typeof token !== 'string' || token === '') throw TEXTCONTENT.loginErrorServerError
          return token
        },
        () => {
          throw TEXTCONTENT.loginErrorServerError
        },
      )
    },

    getCategories(variant, token) {
      return post('GetCategories', { TokenId: variant === 'logged' ? token : null }, timeouts.categories).then((d) => {
        if (d.SuccessFlag !== true) throw refused(variant, d)
        // a missing list is not an empty one: an empty list would delete every local category
        const list = narrowList(d.Categories, narrowCategory)
        if (list === undefined) throw malformed('GetCategories')
        return list
      })
    },

    getCategoryContents(variant, token, query) {
      const req = {
        TokenId: variant === 'logged' ? token : null,
        CategoryIds: query.catIds,
        MaxNumberOfResults: '20',
        PagingIDFrom: query.pagingId ?? null,
        SearchString: query.searchString ?? null,
        DateFrom: query.dateFrom ?? null,
        DateTo: query.dateTo ?? null,
      }
      return post('GetCategoryContents', req, timeouts.categories).then((d) => {
        if (d.SuccessFlag !== true) throw refused(variant, d)
        const list = narrowList(d.DocumentItems, narrowDocument)
        if (list === undefined) throw malformed('GetCategoryContents')
        return list
      })
    },

    getAppMetadata() {
      return post('GetAppMetadata', { TokenId: null }, timeouts.metadata).then((d) => {
        if (d.SuccessFlag !== true) throw undefined
        const list = narrowListStrict(d.AppMetadata, narrowMetadataEntry)
        if (list === undefined) throw malformed('GetAppMetadata')
        return list
      })
    },
  }
}
