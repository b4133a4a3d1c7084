/*
 * Checks the page's security policy and the rule for back-end addresses. The policy is built from
 * sample inputs, split into directives and compared whole with a table made by expected, so any
 * change to a directive in contentPolicy.ts needs the same change here. Smaller cases pin the
 * exact hashes of inline styles and scripts, and a table of addresses shows which ones the build
 * accepts.
 */
import { describe, expect, it } from 'vitest'
import { backendAddressProblem, contentSecurityPolicy, headerStyleHashes, inlineHashes, policyHeader, sha256 } from './contentPolicy'
import { policyDirectives } from './testClient'

describe('the page policy', () => {
  // Taken from the code under test, so this only shows that the hashes reach the directive; the
  // test of the two body styles below checks them against literal text.
  const headerSteps = headerStyleHashes().map((h) => `'${h}'`)
  // every directive with its whole list: a value added anywhere (say 'unsafe-inline' in
  // script-src) or a directive added or lost fails here
  const expected = (backEnds: string[], files: string[], scripts: string[] = [], styles: string[] = []) => ({
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...scripts],
    'style-src': ["'self'", ...styles],
    'style-src-elem': ["'self'", "'unsafe-inline'"],
    'style-src-attr': ["'unsafe-hashes'", ...headerSteps],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...backEnds],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'", 'blob:', ...files],
    'child-src': ["'self'", 'blob:', ...files],
    'media-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  })

  it.each([
    ['the page\'s own origin', {}, expected([], [])],
    [
      'a configured back end',
      { restServer: 'https://api.example.org/VarnMobileApp.svc/rest/', fileHandler: 'https://files.example.org/' },
      expected(['https://api.example.org', 'https://files.example.org'], ['https://files.example.org']),
    ],
    [
      'one back end for both, with inline hashes',
      { restServer: 'https://varn.example.org/VarnMobileApp.svc/rest/', fileHandler: 'https://varn.example.org/', scriptHashes: ['sha256-a'], styleHashes: ['sha256-b'] },
      expected(['https://varn.example.org'], ['https://varn.example.org'], ["'sha256-a'"], ["'sha256-b'"]),
    ],
  ])('for %s is exactly the expected directives', (_name, input, directives) => {
    const policy = contentSecurityPolicy(input)
    expect(policyDirectives(policy)).toEqual(directives)
    // frame-ancestors has no effect in a meta element, so it must be absent from the page policy
    // and appear only in the header form.
    expect(policyDirectives(policyHeader(policy))).toEqual({ ...directives, 'frame-ancestors': ["'none'"] })
  })

  it("lets through the header steps' two body styles by their hashes, and no other style attribute", () => {
    // The two styles differ only by the space after the semicolon, yet each needs its own hash,
    // since a hash covers the exact text. An edit to either header step's style must be repeated
    // here.
    const policy = contentSecurityPolicy()
    const attr = policy.split('; ').find((d) => d.startsWith('style-src-attr '))!
    expect(attr.split(' ').slice(1)).toEqual([
      "'unsafe-hashes'",
      `'${sha256('font-size: 40px; text-shadow: white 0px 0px 10px;')}'`,
      `'${sha256('font-size: 40px;text-shadow: white 0px 0px 10px;')}'`,
    ])
  })

  it('allows the inline start-up style by its hash, and nothing inline from elsewhere', () => {
    // The script with a src has no inline text to hash and is left out. The hash covers just what
    // stands between the tags, so even added white space would change it.
    const html = '<style>#a{color:red}</style><script type="module" src="/x.js"></script><script>go()</script>'
    expect(inlineHashes(html)).toEqual({ styleHashes: [sha256('#a{color:red}')], scriptHashes: [sha256('go()')] })
  })
})

describe('the build refuses a back end without https', () => {
  // Columns are the address, the development setting, and the outcome: null for accepted,
  // otherwise a pattern for the message. The setting lets through http only, so ftp is refused
  // even with true; a bare host name fails earlier because it does not parse as a URL.
  it.each([
    ['https://varn.example.org/', false, null],
    ['http://127.0.0.1:8100/', false, null],
    ['http://localhost:8100/', false, null],
    ['http://[::1]:8100/', false, null],
    ['http://varn.example.org/', false, /must be an https address.*VITE_ALLOW_HTTP_BACKEND/],
    ['http://192.168.1.20:8100/', false, /must be an https address/],
    ['http://192.168.1.20:8100/', true, null],
    ['ftp://varn.example.org/', true, /must be an https address/],
    ['varn.example.org', false, /not an address/],
  ])('%s (development setting %s)', (address, allowHttp, expected) => {
    const problem = backendAddressProblem('VITE_REST_SERVER', address, allowHttp)
    if (expected === null) expect(problem).toBeNull()
    else expect(problem).toMatch(expected)
  })
})
