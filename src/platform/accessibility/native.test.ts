/*
 * Checks the native accessibility port against a recorded Android bridge whose plugin handlers
 * answer from one mutable device object. Each case changes that object, asks the port and compares
 * what comes back. The last test reads the Kotlin, Swift and Java sources as text, so that plugin
 * and method names stay the same on both sides of the bridge.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { installRecordedBridge } from '../testing/recordedBridge'
import { ACCESSIBILITY_STATE_PLUGIN, accessibilityStateWeb } from './statePlugin'

const device = { touchExploration: false, boldText: false, screenReader: false, zoomFactor: 1 }
const bridge = installRecordedBridge('android', {
  [ACCESSIBILITY_STATE_PLUGIN]: {
    isTouchExplorationEnabled: () => ({ value: device.touchExploration }),
    isBoldTextEnabled: () => ({ value: device.boldText }),
  },
  ScreenReader: { isEnabled: () => ({ value: device.screenReader }) },
  TextZoom: {
    getPreferred: () => ({ value: device.zoomFactor }),
    set: () => undefined,
  },
})
/**
 * Imported only after the bridge is installed: a static import would be evaluated before the code
 * above runs.
 */
const { createNativeAccessibility } = await import('./native')

beforeEach(() => {
  // Handlers read this same object, so resetting its fields is enough to undo the previous case.
  Object.assign(device, { touchExploration: false, boldText: false, screenReader: false, zoomFactor: 1 })
  // Emptied in place, because the bridge keeps its own reference to this array.
  bridge.calls.length = 0
})

describe('native accessibility answers', () => {
  it.each([
    ['nothing on', {}, { touch: false, bold: false, reader: false, zoom: 100 }],
    ['explore by touch', { touchExploration: true }, { touch: true, bold: false, reader: false, zoom: 100 }],
    ['bold text', { boldText: true }, { touch: false, bold: true, reader: false, zoom: 100 }],
    ['a screen reader', { screenReader: true }, { touch: false, bold: false, reader: true, zoom: 100 }],
    ['a text zoom of 1.15 (factor)', { zoomFactor: 1.15 }, { touch: false, bold: false, reader: false, zoom: 115 }],
  ])('reports the device with %s', async (_label, state, expected) => {
    Object.assign(device, state)
    const port = createNativeAccessibility()
    // The zoom must come back as a whole percent: 1.15 * 100 is 114.99999999999999 in floating
    // point, so a plain multiplication would fail the case expecting 115.
    expect({
      touch: await port.isTouchExplorationEnabled(),
      bold: await port.isBoldTextEnabled(),
      reader: await port.isScreenReaderRunning(),
      zoom: await port.getTextZoom(),
    }).toEqual(expected)
  })

  it('sets the text zoom as the factor the plugin speaks', async () => {
    await createNativeAccessibility().setTextZoom(130)
    // 130 percent reaches the plugin as 130 / 100 = 1.3.
    expect(bridge.callsTo('TextZoom', 'set')).toEqual([{ value: 1.3 }])
  })

  it('answers "no" in a browser', async () => {
    expect(await accessibilityStateWeb.isBoldTextEnabled()).toEqual({ value: false })
    expect(await accessibilityStateWeb.isTouchExplorationEnabled()).toEqual({ value: false })
  })

  it('is registered under the same name, with the same methods, on both phones', () => {
    const root = resolve(import.meta.dirname, '../../..')
    const kotlin = readFileSync(resolve(root, 'android/app/src/main/java/org/varn/talvor/AccessibilityStatePlugin.kt'), 'utf8')
    const swift = readFileSync(resolve(root, 'ios/App/App/AccessibilityStatePlugin.swift'), 'utf8')
    const activity = readFileSync(resolve(root, 'android/app/src/main/java/org/varn/talvor/MainActivity.java'), 'utf8')
    const controller = readFileSync(resolve(root, 'ios/App/App/MainViewController.swift'), 'utf8')
    expect(kotlin).toContain(`@CapacitorPlugin(name = "${ACCESSIBILITY_STATE_PLUGIN}")`)
    expect(swift).toContain(`jsName = "${ACCESSIBILITY_STATE_PLUGIN}"`)
    // The web version's keys are the list of methods to look for, so a method added there fails
    // this test until both phones declare it.
    for (const method of Object.keys(accessibilityStateWeb)) {
      // The whitespace pattern also matches a line break, so the annotation may stand on the line
      // above the function.
      expect(kotlin).toMatch(new RegExp(`@PluginMethod\\s+fun ${method}\\(call: PluginCall\\)`))
      expect(swift).toContain(`CAPPluginMethod(name: "${method}"`)
      expect(swift).toContain(`@objc func ${method}(_ call: CAPPluginCall)`)
    }
    // an app-local plugin exists on the bridge only once the app registers it
    expect(activity).toContain('registerPlugin(AccessibilityStatePlugin.class)')
    expect(controller).toContain('registerPluginInstance(AccessibilityStatePlugin())')
  })
})
