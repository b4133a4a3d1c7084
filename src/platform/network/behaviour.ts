/*
 * Holds the contract that the network ports share: describeNetworkPort takes a factory for a port
 * together with the switches that move it offline and online. Two listeners are registered so that
 * stopping the first can be shown to leave the second running. Changes are expected to arrive
 * synchronously, before the switch returns.
 */
import { describe, expect, it } from 'vitest'
import type { NetworkPort } from './types'

export interface NetworkHarness {
  network: NetworkPort
  goOffline(): void
  goOnline(): void
  /** the type the port reports while online */
  onlineType: string
}

export function describeNetworkPort(name: string, make: () => NetworkHarness | Promise<NetworkHarness>): void {
  describe(`NetworkPort: ${name}`, () => {
    it('reports the current connection and tells every listener of each change until stopped', async () => {
      const h = await make()
      expect(await h.network.getConnectionType()).toBe(h.onlineType)
      const first: string[] = []
      const second: string[] = []
      const stopFirst = h.network.onChange((t) => first.push(t))
      const stopSecond = h.network.onChange((t) => second.push(t))
      h.goOffline()
      expect(await h.network.getConnectionType()).toBe('none')
      stopFirst()
      h.goOnline()
      expect(first).toEqual(['none'])
      expect(second).toEqual(['none', h.onlineType])
      stopSecond()
      h.goOffline()
      expect(second).toEqual(['none', h.onlineType])
      h.goOnline()
    })
  })
}
