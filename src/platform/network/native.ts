import { Network } from '@capacitor/network'
import { detach } from '../../base/detach'
import type { ConnectionType, NetworkPort } from './types'

/**
 * One native listener for the whole run, registered when the port is made: a listener added
 * later hears every change from then on, with no bridge round trip in between to miss one.
 */
export function createNativeNetwork(): NetworkPort {
  const listeners = new Set<(type: ConnectionType) => void>()
  detach(
    Network.addListener('networkStatusChange', (status) => {
      for (const listener of [...listeners]) listener(status.connectionType)
    }),
    'network: listening for changes',
  )
  return {
    getConnectionType: async () => (await Network.getStatus()).connectionType,
    onChange(listener) {
      // its own entry, so the same function added twice is told twice and stopped once each
      const entry = (type: ConnectionType) => listener(type)
      listeners.add(entry)
      return () => {
        listeners.delete(entry)
      }
    },
  }
}
