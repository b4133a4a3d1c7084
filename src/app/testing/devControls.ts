/**
 * The reference back end's development controls, for every test that drives it (unit tests
 * and journeys alike). A control that answers with an error fails the call.
 */
export function devControls(baseUrl: string | (() => string)) {
  // An address given as a function is asked for again on each call, so the controls can be built
  // before the address is known.
  const base = typeof baseUrl === 'string' ? () => baseUrl : baseUrl
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(base() + path, {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
    // fetch resolves for HTTP error statuses too, so without this check a refused control would
    // look like a success.
    if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status}`)
    const text = await response.text()
    // An empty answer becomes undefined because JSON.parse('') would throw; any other answer has
    // to be valid JSON.
    return text ? JSON.parse(text) : undefined
  }
  return {
    post: (path: string, body?: unknown) => call('POST', path, body),
    get: (path: string) => call('GET', path),
    reset: () => call('POST', '/dev/reset'),
    // JSON.stringify drops undefined fields, so publish(3) sends just {"categoryId":3}.
    publish: (categoryId: number, title?: string, format?: string) => call('POST', '/dev/publish', { categoryId, title, format }),
    push: (topic: string, title: string, body: string) => call('POST', '/dev/push', { topic, title, body }),
    terms: (value?: string) => call('POST', '/dev/terms', { value }),
    // Unlike an omitted field, a null value does travel in the body, as "value":null.
    metadata: (code: string, value: string | null) => call('POST', '/dev/metadata', { code, value }),
    maintenance: (categoryId: number, on: boolean, message?: string) => call('POST', '/dev/maintenance', { categoryId, on, message }),
    warning: (platform: 'ios' | 'android', on: boolean, message?: string) => call('POST', '/dev/warning', { platform, on, message }),
    fault: (operation: string, mode: string, extra: { delayMs?: number; times?: number } = {}) =>
      call('POST', '/dev/fault', { operation, mode, ...extra }),
    expireTokens: () => call('POST', '/dev/expire-tokens'),
    // The cast only describes the expected answer; nothing checks its shape at run time.
    requests: () => call('GET', '/dev/requests') as Promise<Array<{ operation?: string; body?: unknown; path: string }>>,
    telemetry: () => call('GET', '/dev/telemetry') as Promise<Array<{ kind: string; name: string; data?: unknown }>>,
    // Encoding keeps a client name containing & or # within the one query value.
    pushTopics: (client: string) => call('GET', `/dev/push/topics?client=${encodeURIComponent(client)}`) as Promise<string[]>,
  }
}

export type DevControls = ReturnType<typeof devControls>
