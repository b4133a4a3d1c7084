// Helpers for the back end's own tests: real HTTP against a started server.
export interface DocumentItem {
  DocumentCategoryId: number
  DocumentDate: string
  DocumentFormat: string
  DocumentId: number
  DocumentName: string
}

// Answers are read loosely here; the tests assert their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = Record<string, any>

export const ALL_CATEGORIES = [11, 12, 13, 14, 15, 16, 17, 18, 19, 20]

export function client(base: string) {
  const raw = (operation: string, body: string) =>
    fetch(`${base}/VarnMobileApp.svc/rest/${operation}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
  // Wraps the request as `{ req }` and unwraps the answer's `d`. The status is not looked at, and
  // an answer that is not JSON rejects here; `raw` hands over the whole response instead.
  const call = async (operation: string, req: Record<string, unknown>) => {
    const response = await raw(operation, JSON.stringify({ req }))
    return ((await response.json()) as { d: Loose }).d
  }
  return {
    raw,
    call,
    // An answer without a Token resolves to undefined, despite the cast to string.
    login: async (Domain = 'NOMINATED', Username = 'nominated.user', Password = 'Talvor-nominated-1') =>
      (await call('Authenticate', { Domain, Username, Password })).Token?.TokenId as string,
    // `fields` is spread last, so a test names just what differs from these defaults.
    contents: (fields: Record<string, unknown>) =>
      call('GetCategoryContents', {
        TokenId: null,
        CategoryIds: ALL_CATEGORIES,
        MaxNumberOfResults: '20',
        PagingIDFrom: null,
        SearchString: null,
        DateFrom: null,
        DateTo: null,
        ...fields,
      }),
    // Without a body this is a GET; a body, even null, makes it a POST. The JSON is read for
    // status 200 alone, and other answers give null.
    dev: async (path: string, body?: unknown) => {
      const response = await fetch(base + path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      return { status: response.status, json: response.status === 200 ? await response.json() : null }
    },
  }
}

/**
 * Takes the first run of digits: '/Date(1000)/' gives 1000. Text without digits throws.
 */
export const millis = (date: string) => Number(/\d+/.exec(date)![0])

/** A policy as its directives, each with its full list of values, for whole comparisons. */
export function policyDirectives(policy: string): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    // A trailing ';' leaves an empty part whose name is '', which is skipped here.
    if (!name) continue
    if (name in out) throw new Error(`directive ${name} given twice`)
    out[name] = values
  }
  return out
}
