/*
 * Tests the native push adapter against a fake Firebase plugin and a fake auto-init plugin placed
 * on a recorded bridge. The fakes share module-level state for the token, the topics and the
 * auto-init flag, so tests reset what they depend on before they start. The recorded calls show
 * the order in which the adapter talks to the plugins. The last suite reads the native projects as
 * text, to check that the real auto-init plugin matches the name and method used from TypeScript.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { installRecordedBridge, NativeError } from '../testing/recordedBridge'
import { describePushPort } from './behaviour'
import { MESSAGING_AUTO_INIT_PLUGIN } from './autoInitPlugin'

// Firebase Cloud Messaging as the device meets it with automatic initialisation off: no
// registration token until one is asked for; topic subscriptions belong to the token, and
// deleting the token ends them. The plugin's getToken switches automatic initialisation on
// (FirebaseMessaging.java and .swift: setAutoInitEnabled(true) / isAutoInitEnabled = true), and
// Firebase keeps the last value set over the manifest's flag.
let topics = new Set<string>()
let token: string | null = null
let autoInit = false
/** no route to Firebase: the token request fails after the plugin switched auto-init on */
let unreachable = false
let nextId = 1
/**
 * Makes topic calls fail without a token, so an adapter that subscribes before asking for one is
 * caught.
 */
const withToken = () => {
  if (token === null) throw new NativeError('No registration token', 'MISSING_TOKEN')
}
const bridge = installRecordedBridge('android', {
  FirebaseMessaging: {
    requestPermissions: () => ({ receive: 'granted' }),
    getToken: () => {
      // Set before the unreachable check, so a failed token request also leaves automatic
      // initialisation on.
      autoInit = true
      if (unreachable) throw new NativeError('SERVICE_NOT_AVAILABLE')
      // Repeated requests return the same token until deleteToken clears it; the next request then
      // makes a new one.
      return { token: (token ??= `token-${nextId++}`) }
    },
    subscribeToTopic: ({ topic }: { topic: string }) => {
      withToken()
      if (!/^[a-zA-Z0-9-_.~%]+$/.test(topic)) throw new NativeError('Invalid topic name', 'INVALID_ARGUMENT')
      topics.add(topic)
    },
    unsubscribeFromTopic: ({ topic }: { topic: string }) => {
      withToken()
      topics.delete(topic)
    },
    deleteToken: () => {
      token = null
      topics.clear()
    },
  },
  [MESSAGING_AUTO_INIT_PLUGIN]: {
    setAutoInitEnabled: ({ enabled }: { enabled: boolean }) => {
      autoInit = enabled
    },
  },
})
/**
 * Imported dynamically after the bridge is installed; a static import would be evaluated before
 * it.
 */
const { createNativePush } = await import('./native')

// The fakes outlive a single test, so token and topics are cleared for each new harness.
describePushPort('native (Firebase Messaging)', () => {
  topics = new Set()
  token = null
  return {
    push: createNativePush(),
    topics: async () => [...topics],
    async send(topic, message) {
      // Topics are checked here as the back end would: after deleteToken the set is empty and
      // nothing is emitted.
      if (!topics.has(topic)) return
      // a data message has no notification part: nothing but its data reaches the app
      const notification =
        message.messageType === 'notification'
          ? { id: String(nextId++), title: message.title, body: message.body, data: { topic } }
          : { id: String(nextId++), data: { topic } }
      bridge.emit('FirebaseMessaging', 'notificationReceived', { notification })
    },
  }
})

describe('native push', () => {
  it('asks for a registration token once, and again after it was deleted, switching auto-init off after each', async () => {
    token = null
    // Empties the shared record in place, so the expected list below starts with this test's first
    // call.
    bridge.calls.length = 0
    const push = createNativePush()
    await push.setAutoInit(false)
    // Two subscriptions started together must share one token request: the list below has a single
    // getToken before both subscribeToTopic calls.
    await Promise.all([push.subscribe('manual'), push.subscribe('12')])
    await push.unsubscribe('12')
    await push.setAutoInit(false)
    await push.deleteToken()
    // The fake getToken turned the flag on, so false here shows the adapter turned it off again.
    expect(autoInit).toBe(false)
    await push.subscribe('manual')
    expect(bridge.calls.map((c) => c.method)).toEqual([
      'setAutoInitEnabled',
      'getToken',
      'setAutoInitEnabled',
      'subscribeToTopic',
      'subscribeToTopic',
      'unsubscribeFromTopic',
      'setAutoInitEnabled',
      'deleteToken',
      'getToken',
      'setAutoInitEnabled',
      'subscribeToTopic',
    ])
    // Four calls, all with false: the two made by the test, and one after each of the two token
    // requests.
    expect(bridge.callsTo(MESSAGING_AUTO_INIT_PLUGIN, 'setAutoInitEnabled')).toEqual(Array(4).fill({ enabled: false }))
    expect(autoInit).toBe(false)
    expect([...topics]).toEqual(['manual'])
  })

  it('switches auto-init off again also when no token could be made, and asks again next time', async () => {
    token = null
    unreachable = true
    bridge.calls.length = 0
    const push = createNativePush()
    // The request fails after the fake has switched the flag on, so the adapter has to switch it
    // off on the failure path as well.
    await expect(push.subscribe('manual')).rejects.toThrow('SERVICE_NOT_AVAILABLE')
    expect(autoInit).toBe(false)
    unreachable = false
    await push.subscribe('manual')
    // One failed request and one that succeeded: a rejected request must not be kept and reused
    // for the next subscription.
    expect(bridge.callsTo('FirebaseMessaging', 'getToken')).toHaveLength(2)
    expect(autoInit).toBe(false)
  })

  it('passes on the native refusal of a topic', async () => {
    // The fake checks for a token before it checks the name, so this refusal also shows that a
    // token was there by then.
    await expect(createNativePush().subscribe('bad topic!')).rejects.toThrow('Invalid topic name')
  })
})

describe('the auto-init plugin of the app', () => {
  // These are plain text matches on the native sources, so renaming or reformatting the matched
  // lines there fails this test even when the app still builds.
  it('is registered under the same name, with the same method, and built with Firebase Messaging on both phones', () => {
    const root = resolve(import.meta.dirname, '../../..')
    const read = (path: string) => readFileSync(resolve(root, path), 'utf8')
    const kotlin = read('android/app/src/main/java/org/varn/talvor/MessagingAutoInitPlugin.kt')
    const swift = read('ios/App/App/MessagingAutoInitPlugin.swift')
    // The name comes from the shared constant: changing it in TypeScript alone breaks this match
    // and the Swift one.
    expect(kotlin).toContain(`@CapacitorPlugin(name = "${MESSAGING_AUTO_INIT_PLUGIN}")`)
    expect(kotlin).toMatch(/@PluginMethod\s+fun setAutoInitEnabled\(call: PluginCall\)/)
    expect(kotlin).toMatch(/messaging\.isAutoInitEnabled = enabled/)
    expect(swift).toContain(`jsName = "${MESSAGING_AUTO_INIT_PLUGIN}"`)
    expect(swift).toContain('CAPPluginMethod(name: "setAutoInitEnabled"')
    expect(swift).toContain('@objc func setAutoInitEnabled(_ call: CAPPluginCall)')
    expect(swift).toMatch(/Messaging\.messaging\(\)\.isAutoInitEnabled = enabled/)
    // an app-local plugin exists on the bridge only once the app registers it
    expect(read('android/app/src/main/java/org/varn/talvor/MainActivity.java')).toContain('registerPlugin(MessagingAutoInitPlugin.class)')
    expect(read('ios/App/App/MainViewController.swift')).toContain('registerPluginInstance(MessagingAutoInitPlugin())')
    // the app compiles against Firebase Messaging itself, at the version the plugin uses
    expect(read('android/app/build.gradle')).toContain('implementation "com.google.firebase:firebase-messaging:$firebaseMessagingVersion"')
    // Accepts any version made of digits and dots; what matters is that the variable used by
    // build.gradle is defined here.
    expect(read('android/variables.gradle')).toMatch(/firebaseMessagingVersion = '[\d.]+'/)
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    // A Swift file can lie in the folder without being compiled; the project's Sources entry is
    // what includes it.
    expect(project).toContain('/* MessagingAutoInitPlugin.swift in Sources */,')
    for (const product of ['FirebaseCore', 'FirebaseMessaging']) expect(project).toContain(`/* ${product} in Frameworks */,`)
  })
})
