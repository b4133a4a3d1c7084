// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { installRecordedBridge } from './testing/recordedBridge'

// A phone's web view: Capacitor's bridge is there before the app's first script.
const bridge = installRecordedBridge('ios', {
  CapacitorHttp: { post: () => ({ status: 200, data: { d: { SuccessFlag: true } }, headers: {}, url: '' }) },
  Device: { getInfo: () => ({ platform: 'ios', osVersion: '18.2', model: 'iPhone15,2', operatingSystem: 'ios' }) },
})
const { createPlatform } = await import('./index')

describe('the device layer on a phone', () => {
  it('is the native one, named after the device, with every port', async () => {
    const platform = await createPlatform()
    expect(platform.name).toBe('iOS')
    expect(await platform.device.getInfo()).toEqual({ platform: 'iOS', osVersion: '18.2', model: 'iPhone15,2' })
    // the back end is reached through the device's HTTP stack, not the page's fetch
    expect(await platform.http.postJson('https://varn.example.org/VarnMobileApp.svc/rest/GetAppMetadata', '{"req":{}}')).toEqual({
      status: 200,
      text: '{"d":{"SuccessFlag":true}}',
    })
    expect(bridge.callsTo('CapacitorHttp', 'post')).toHaveLength(1)
    // a plugin missing from the native build is reported, not called
    expect(platform.keyboard.available).toBe(false)
    expect(platform.statusBar.available).toBe(false)
    expect(await createPlatform()).toBe(platform)
  })
})
