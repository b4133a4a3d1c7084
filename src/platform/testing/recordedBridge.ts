/**
 * A stand-in for Capacitor's native bridge, so that the plugins' own JavaScript and the app's
 * native adapters run in Node as they do in the phone's web view. It must be installed before
 * anything imports @capacitor/core: the core reads the platform and the native plugin list once.
 *
 * Each plugin's native side is a table of methods taking the call's options; what they return
 * (or throw) is what the device would answer. Arguments and answers cross as JSON, as they do
 * on a device, so a value the bridge cannot carry shows up here too.
 */

/* eslint-disable @typescript-eslint/no-explicit-any -- the bridge carries untyped JSON both ways */

export type NativeMethod = (options: any) => unknown

export interface NativeFailure {
  message: string
  code?: string
}

export interface RecordedCall {
  plugin: string
  method: string
  options: any
}

export interface RecordedBridge {
  /** every call that crossed to the native side, in order (listener bookkeeping left out) */
  readonly calls: RecordedCall[]
  /** the native side raises an event, as the device would */
  emit(plugin: string, eventName: string, data: unknown): void
  /** how many listeners the JavaScript side has registered for an event */
  listenerCount(plugin: string, eventName: string): number
  /** the calls made to one plugin's methods */
  callsTo(plugin: string, method?: string): any[]
}

/** Rejecting with this makes the bridge answer with a native error (message and code). */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message)
  }
}

const crossing = <T>(value: T): T => (value === undefined ? (undefined as T) : JSON.parse(JSON.stringify(value)))

interface Listener {
  plugin: string
  eventName: string
  callback: (data: unknown) => void
}

export interface BridgeOptions {
  /** the web view's own server, which serves device files under /_capacitor_file_/ */
  webViewServer?: string
}

export function installRecordedBridge(
  platform: 'android' | 'ios',
  plugins: Record<string, Record<string, NativeMethod>>,
  options: BridgeOptions = {},
): RecordedBridge {
  const page = globalThis as any
  if (page.Capacitor?.registerPlugin) throw new Error('@capacitor/core was loaded before the recorded bridge')

  const calls: RecordedCall[] = []
  const listeners = new Map<string, Listener>()
  let nextCallback = 1

  const nativeFailure = (error: unknown) => {
    const Exception = page.Capacitor?.Exception ?? Error
    const message = error instanceof Error ? error.message : String(error)
    const code = error instanceof NativeError ? error.code : undefined
    return new Exception(message, code)
  }

  const nativePromise = async (plugin: string, method: string, options: unknown) => {
    const args = crossing(options ?? {})
    if (method === 'removeListener') {
      listeners.delete((args as { callbackId: string }).callbackId)
      return undefined
    }
    if (method === 'removeAllListeners') {
      for (const [id, l] of listeners) if (l.plugin === plugin) listeners.delete(id)
      return undefined
    }
    calls.push({ plugin, method, options: args })
    const implementation = plugins[plugin]?.[method]
    if (!implementation) throw nativeFailure(new NativeError(`${plugin}.${method} is not implemented natively`, 'UNIMPLEMENTED'))
    try {
      return crossing(await implementation(args))
    } catch (error) {
      throw nativeFailure(error)
    }
  }

  const nativeCallback = (plugin: string, method: string, options: { eventName: string }, callback: (data: unknown) => void) => {
    if (method !== 'addListener') throw new Error(`${plugin}.${method}: only listeners take callbacks here`)
    const id = String(nextCallback++)
    listeners.set(id, { plugin, eventName: options.eventName, callback })
    return id
  }

  const headers = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }))

  if (platform === 'android') page.androidBridge = { postMessage: () => undefined }
  else page.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } }
  // as the native bridge script does: a file address becomes one of the web view's own server
  const server = options.webViewServer ?? (platform === 'android' ? 'https://localhost' : 'capacitor://localhost')
  const convertFileSrc = (path: string) =>
    path.startsWith('file://') ? server + path.replace('file://', '/_capacitor_file_') : path.startsWith('/') ? server + '/_capacitor_file_' + path : path
  page.Capacitor = { PluginHeaders: headers, nativePromise, nativeCallback, convertFileSrc }

  return {
    calls,
    emit(plugin, eventName, data) {
      for (const l of [...listeners.values()]) if (l.plugin === plugin && l.eventName === eventName) l.callback(crossing(data))
    },
    listenerCount(plugin, eventName) {
      return [...listeners.values()].filter((l) => l.plugin === plugin && l.eventName === eventName).length
    },
    callsTo(plugin, method) {
      return calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method)).map((c) => c.options)
    },
  }
}
