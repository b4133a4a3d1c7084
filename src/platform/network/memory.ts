import type { ConnectionType, NetworkPort } from './types'

export interface MemoryNetworkControls {
  readonly type: ConnectionType
  /** changes the connection type; listeners hear only real changes */
  set(type: ConnectionType): void
  listenerCount(): number
}

export function createMemoryNetwork(initial: ConnectionType = 'wifi'): {
  port: NetworkPort
  controls: MemoryNetworkControls
} {
  let type = initial
  const listeners = new Set<(type: ConnectionType) => void>()
  return {
    port: {
      getConnectionType: async () => type,
      onChange(listener) {
        // a wrapper per registration, so the same function registered twice is two listeners
        const entry = (t: ConnectionType) => listener(t)
        listeners.add(entry)
        return () => {
          listeners.delete(entry)
        }
      },
    },
    controls: {
      get type() {
        return type
      },
      set(next) {
        if (next === type) return
        type = next
        for (const listener of [...listeners]) listener(next)
      },
      listenerCount: () => listeners.size,
    },
  }
}
