// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebKv } from './web'
import { describeKeyValuePort } from './behaviour'

// The tests share the page's one localStorage, and make relies on this clearing for its empty
// store.
beforeEach(() => localStorage.clear())

describeKeyValuePort('web (localStorage)', {
  make: () => createWebKv(localStorage),
  reopen: () => createWebKv(localStorage),
})

describe('web key-value store', () => {
  it('keeps its texts under its own prefix and leaves other keys of the page alone', async () => {
    localStorage.setItem('varn.dev.platform', 'ios')
    // This key has the prefix but is excluded by the store, so loadAll must return rememberMe
    // alone; "varn.dev.platform" has a dot where the prefix has a colon.
    localStorage.setItem('varn:pushClient', 'client-1')
    localStorage.setItem('unrelated', 'x')
    const kv = createWebKv(localStorage)
    await kv.set('rememberMe', 'true')
    expect(localStorage.getItem('varn:rememberMe')).toBe('true')
    expect(await kv.loadAll()).toEqual(new Map([['rememberMe', 'true']]))
  })
})
