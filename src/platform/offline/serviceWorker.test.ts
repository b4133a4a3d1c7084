// @vitest-environment node
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { runInNewContext } from 'node:vm'
import { transformWithOxc } from 'vite'
import { beforeAll, describe, expect, it } from 'vitest'

type Choice = (request: { method: string; mode: string; url: string }, origin: string, kept: ReadonlySet<string>) => string | null

const ORIGIN = 'https://app.example.org'
const KEPT = new Set(['/index.html', '/assets/index-abc.js', '/assets/index-abc.css', '/manifest.webmanifest'])
/**
 * Filled by beforeAll, so it can be used inside a test but not while the table of cases is being
 * built.
 */
let keptAnswer: Choice

beforeAll(async () => {
  // the worker as the build ships it: a classic script, its file list in front, nothing imported
  const path = fileURLToPath(new URL('./serviceWorker.ts', import.meta.url))
  // Only strips the types; the build's constants are still free names after this.
  const { code } = await transformWithOxc(await readFile(path, 'utf8'), path, { lang: 'ts' })
  // A classic script may not contain an export statement, so the empty one that marks the source
  // as a module has to go before it can run.
  const body = code.replace(/^\s*export\s*\{\s*\};?\s*$/m, '')
  // Just enough of a worker's global for the script to load: its listeners are accepted and
  // dropped, so no install or fetch ever runs here.
  const self = { location: new URL(ORIGIN + '/sw.js'), clients: { claim: async () => undefined }, addEventListener: () => undefined }
  // The script's last expression is its result, which is how the function gets out without being
  // exported. A new context has no URL class of its own, so Node's is handed in with the
  // constants.
  keptAnswer = runInNewContext(`${body}\n;keptAnswer`, { self, VERSION: 'test', PRECACHE: [...KEPT], LATER: [], URL }) as Choice
})

describe('the offline worker answers', () => {
  const navigate = (path: string) => ({ method: 'GET', mode: 'navigate', url: ORIGIN + path })
  const load = (path: string, method = 'GET') => ({ method, mode: 'cors', url: ORIGIN + path })

  it.each([
    // the app's own pages: the kept page
    [navigate('/'), '/index.html'],
    [navigate('/index.html'), '/index.html'],
    [navigate('/app'), '/index.html'],
    [navigate('/app/home'), '/index.html'],
    [navigate('/app/docList/12?x=1'), '/index.html'],
    // pages of the back end, never the app's page in their place
    [navigate('/ResetPassword/ResetPasswordRequest'), null],
    [navigate('/adfs/portal/updatepassword/'), null],
    [navigate('/adfs/ls/'), null],
    [navigate('/dev/requests'), null],
    [navigate('/app/../dev/requests'), null],
    [navigate('/app/%2e%2e/dev/requests'), null],
    [navigate('/appendix'), null],
    [navigate('/getfile.ashx?categoryId=19&documentId=1194&tokenId=abc'), null],
    [navigate('/assets/index-abc.js'), null],
    // the build's files for themselves; the back end and documents to the network
    [load('/assets/index-abc.js'), '/assets/index-abc.js'],
    [load('/assets/index-abc.css?v=2'), '/assets/index-abc.css'],
    [load('/manifest.webmanifest'), '/manifest.webmanifest'],
    [load('/assets/other.js'), null],
    [load('/getfile.ashx?categoryId=11&documentId=1190&tokenId='), null],
    [load('/VarnMobileApp.svc/rest/GetCategories', 'POST'), null],
    [load('/VarnMobileApp.svc/rest/GetAppMetadata'), null],
    [load('/index.html', 'HEAD'), null],
    [{ method: 'GET', mode: 'navigate', url: 'https://elsewhere.example/' }, null],
    [{ method: 'GET', mode: 'cors', url: 'https://elsewhere.example/assets/index-abc.js' }, null],
  ])('%o with %s', (request, expected) => {
    // The function gets plain objects in place of real requests. URL parsing resolves dot
    // segments, even when written %2e%2e, so '/app/%2e%2e/dev/requests' is judged as
    // '/dev/requests' and gives null, while the query is ignored: '/assets/index-abc.css?v=2'
    // still finds its file.
    expect(keptAnswer(request, ORIGIN, KEPT)).toBe(expected)
  })
})
