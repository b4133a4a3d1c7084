import { Network } from '@capacitor/network'
import { detach } from '../../base/detach'
import type { NetworkPort } from './types'

export function createNativeNetwork(): NetworkPort {
  return {
    getConnectionType: async () => (await Network.getStatus()).connectionType,
    onChange(listener) {
      let stopped = false
      const handle = Network.addListener('networkStatusChange', (status) => {
        if (!stopped) listener(status.connectionType)
      })
      return () => {
        stopped = true
        detach(handle.then((h) => h.remove()))
      }
    },
  }
}
