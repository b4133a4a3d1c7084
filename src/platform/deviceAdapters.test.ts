/*
 * Runs the keyboard, status bar, orientation and link adapters against a recorded Android bridge.
 * The fake plugins answer the calls, and the bridge logs them, so the tests can check both what an
 * adapter returns and what it sent to the native side. The adapters share this one bridge and its
 * log.
 */
import { describe, expect, it } from 'vitest'
import { installRecordedBridge, NativeError } from './testing/recordedBridge'

// Android's native sides of the small device plugins: the keyboard there has no accessory bar
// and no scroll switch (those calls exist on iOS only), and the app launcher answers whether
// an app took the address.
const bridge = installRecordedBridge('android', {
  Keyboard: { hide: () => undefined },
  StatusBar: { setStyle: () => undefined },
  ScreenOrientation: { lock: () => undefined, unlock: () => undefined },
  AppLauncher: {
    // There are two ways to fail: a thrown native error, or a normal answer with completed false,
    // which the adapter itself has to turn into a rejection.
    openUrl: ({ url }: { url: string }) => {
      if (url.startsWith('varn-unknown:')) throw new NativeError('Unable to open url')
      return { completed: !url.startsWith('mailto:nobody') }
    },
  },
})
/**
 * Loaded dynamically because static imports would be evaluated before the bridge is installed
 * above.
 */
const { createNativeKeyboard } = await import('./keyboard/native')
const { createNativeStatusBar } = await import('./statusBar/native')
const { createNativeOrientation } = await import('./orientation/native')
const { createNativeLinks } = await import('./links/native')

describe('small device adapters on Android', () => {
  it('run the platform-ready steps without calling what Android lacks', async () => {
    const keyboard = createNativeKeyboard()
    expect(keyboard.available).toBe(true)
    // This call and the next must resolve on Android yet leave no entry in the bridge's log.
    await keyboard.setAccessoryBarVisible(true)
    await keyboard.setScrollDisabled(true)
    await keyboard.hide()
    await createNativeStatusBar().setDefaultStyle()
    await createNativeOrientation().lockPortrait()
    await createNativeOrientation().unlock()
    // The whole log is compared, so an extra call or a changed order fails as well.
    expect(bridge.calls.map((c) => `${c.plugin}.${c.method}`)).toEqual([
      'Keyboard.hide',
      'StatusBar.setStyle',
      'ScreenOrientation.lock',
      'ScreenOrientation.unlock',
    ])
    expect(bridge.callsTo('StatusBar', 'setStyle')).toEqual([{ style: 'DEFAULT' }])
    expect(bridge.callsTo('ScreenOrientation', 'lock')).toEqual([{ orientation: 'portrait' }])
  })

  it.each([
    ['a web address', 'https://varn.example.org/help', null],
    ['a mail address', 'mailto:varn-support@example.org', null],
    ['an address no app takes', 'mailto:nobody@example.org', /No application opened/],
    ['an address the system refuses', 'varn-unknown:x', /Unable to open url/],
  ])('hands %s to the system, failing when nothing opened it', async (_label, url, failure) => {
    // Not awaited yet, so that the same promise can be checked for rejection or for success.
    const opened = createNativeLinks().openUrl(url)
    if (failure) await expect(opened).rejects.toThrow(failure)
    else await expect(opened).resolves.toBeUndefined()
    // Checked after failures too: the address must reach the launcher unchanged. Earlier cases
    // share the log, so the last entry is the one to look at.
    expect(bridge.callsTo('AppLauncher', 'openUrl').at(-1)).toEqual({ url })
  })
})
