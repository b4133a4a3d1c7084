/*
 * Checks that the system version is read out of user agent strings, and that the reported platform
 * is the name passed in, not one derived from the browser.
 */
import { describe, expect, it } from 'vitest'
import { createWebDevice, osVersionFromUserAgent } from './web'

describe('web device information', () => {
  // Underscores come back as dots, so 17_4_1 gives 17.4.1; the Linux string matches no version
  // pattern, hence "unknown".
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', '14'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', '17.4.1'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', '10.15.7'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', '10.0'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', 'unknown'],
  ])('reads the system version from %s', (ua, version) => {
    expect(osVersionFromUserAgent(ua)).toBe(version)
  })

  it('names the platform it acts as, whatever the browser', async () => {
    const info = await createWebDevice('iOS', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0').getInfo()
    // The model is left out of the comparison; this user agent would give "Linux".
    expect(info).toMatchObject({ platform: 'iOS', osVersion: 'unknown' })
  })
})
