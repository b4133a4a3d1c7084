/*
 * Runs the native in-app browser against a recorded Android bridge and checks event routing,
 * closing and the window options. The fake openWebView hands out the ids w1, w2 and so on from one
 * counter shared by all tests here, and emit plays the plugin's global events. The first test
 * names w1 and w2 outright, so no window may be opened before it.
 */
import { describe, expect, it } from 'vitest'
import { installRecordedBridge } from '../testing/recordedBridge'
import type { InAppBrowserHandlers } from './types'

// The plugin's windows report their events globally, each carrying its window's id.
let nextId = 1
/**
 * Runs inside openWebView before the id is returned, so a test can send an event while the port
 * does not yet know its window.
 */
let onOpen: (id: string) => void = () => undefined
const bridge = installRecordedBridge('android', {
  InAppBrowser: {
    openWebView: () => {
      const id = `w${nextId++}`
      onOpen(id)
      return { id }
    },
    show: () => undefined,
    close: () => undefined,
  },
})
/**
 * Imported only once the bridge is installed; a static import would be evaluated first.
 */
const { createNativeBrowser } = await import('./native')

function recorder() {
  const seen: string[] = []
  const handlers: InAppBrowserHandlers = {
    onLoadStart: (url) => seen.push('start ' + url),
    onLoadStop: (url) => seen.push('stop ' + url),
    onLoadError: (url) => seen.push('error ' + url),
    onExit: () => seen.push('exit'),
  }
  return { seen, handlers }
}
const emit = (event: string, data: object) => bridge.emit('InAppBrowser', event, data)

describe('native in-app browser', () => {
  it('reports the four events of its own window only, including those sent before the window had its id', async () => {
    onOpen = (id) => emit('urlChangeEvent', { id, url: 'https://varn.example.org/a' })
    const mine = recorder()
    const session = await createNativeBrowser().open('https://varn.example.org/a', { title: 'A' }, mine.handlers)
    // Without this reset, opening the second window would send it a start event with the first
    // one's address.
    onOpen = () => undefined
    const other = recorder()
    await createNativeBrowser().open('https://varn.example.org/b', {}, other.handlers)
    emit('browserPageLoaded', { id: 'w1' })
    emit('pageLoadError', { id: 'w2' })
    emit('closeEvent', { id: 'w1', url: 'https://varn.example.org/a' })
    // The close event above ended w1, so this late load must not add a second stop.
    emit('browserPageLoaded', { id: 'w1' })
    expect(mine.seen).toEqual(['start https://varn.example.org/a', 'stop https://varn.example.org/a', 'exit'])
    expect(other.seen).toEqual(['error https://varn.example.org/b'])
    // closed by the user: its listeners are released and show does nothing
    await session.show()
    // Listener removal is started but not awaited by the port, so it gets a turn to finish before
    // the count.
    await new Promise((settle) => setTimeout(settle, 0))
    // The one left belongs to w2, which is still open.
    expect(bridge.listenerCount('InAppBrowser', 'closeEvent')).toBe(1)
    expect(bridge.callsTo('InAppBrowser', 'show')).toEqual([])
  })

  it('closes from code without reporting exit', async () => {
    const { seen, handlers } = recorder()
    const session = await createNativeBrowser().open('https://varn.example.org/c', { hidden: true }, handlers)
    // The counter has already moved on: after w3 is opened it stands at 4, hence the minus one.
    const id = `w${nextId - 1}`
    expect(bridge.callsTo('InAppBrowser', 'openWebView').at(-1)).toMatchObject({ url: 'https://varn.example.org/c', hidden: true })
    await session.show()
    await session.close()
    // Even an event with the right id must find no handler after close().
    emit('closeEvent', { id })
    expect(seen).toEqual([])
    expect(bridge.callsTo('InAppBrowser', 'show').at(-1)).toEqual({ id })
    expect(bridge.callsTo('InAppBrowser', 'close').at(-1)).toEqual({ id })
  })
})

describe('native in-app browser options', () => {
  // the two option sets the documents ask for: off iOS an address bar and zoom, on iOS neither
  it.each([
    ['with an address bar and zoom', { location: true, zoom: true, enableViewportScale: true, title: 'Weekly report' }, { toolbarType: 'navigation', title: '', enableZoom: true }],
    ['without them', { location: false, zoom: false, enableViewportScale: true, title: 'Weekly report' }, { toolbarType: 'compact', title: 'Weekly report', enableZoom: false }],
  ])('opens the window %s', async (_case, options, expected) => {
    await createNativeBrowser().open('https://varn.example.org/d', options, {})
    expect(bridge.callsTo('InAppBrowser', 'openWebView').at(-1)).toMatchObject(expected)
  })
})
