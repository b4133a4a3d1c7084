import { describe, expect, it } from 'vitest'
import { backendAddressProblem, contentSecurityPolicy, inlineHashes, sha256 } from './contentPolicy'

describe('the page policy', () => {
  it('names the configured back ends for requests and the file handler for frames', () => {
    const policy = contentSecurityPolicy({
      restServer: 'https://api.example.org/VarnMobileApp.svc/rest/',
      fileHandler: 'https://files.example.org/',
    })
    expect(policy).toContain("connect-src 'self' https://api.example.org https://files.example.org")
    expect(policy).toContain("frame-src 'self' blob: https://files.example.org")
    expect(policy).not.toContain('frame-ancestors')
  })

  it("lets through the header steps' two body styles by their hashes, and no other style attribute", () => {
    const policy = contentSecurityPolicy()
    const attr = policy.split('; ').find((d) => d.startsWith('style-src-attr '))!
    expect(attr.split(' ').slice(1)).toEqual([
      "'unsafe-hashes'",
      `'${sha256('font-size: 40px; text-shadow: white 0px 0px 10px;')}'`,
      `'${sha256('font-size: 40px;text-shadow: white 0px 0px 10px;')}'`,
    ])
  })

  it('allows the inline start-up style by its hash, and nothing inline from elsewhere', () => {
    const html = '<style>#a{color:red}</style><script type="module" src="/x.js"></script><script>go()</script>'
    expect(inlineHashes(html)).toEqual({ styleHashes: [sha256('#a{color:red}')], scriptHashes: [sha256('go()')] })
  })
})

describe('the build refuses a back end without https', () => {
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
