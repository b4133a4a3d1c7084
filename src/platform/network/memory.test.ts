/*
 * Runs the shared port contract on the in-memory network, started as 'cellular' instead of its
 * default 'wifi'.
 */
import { createMemoryNetwork } from './memory'
import { describeNetworkPort } from './behaviour'

describeNetworkPort('memory', () => {
  const { port, controls } = createMemoryNetwork('cellular')
  return {
    network: port,
    goOffline: () => controls.set('none'),
    goOnline: () => controls.set('cellular'),
    onlineType: 'cellular',
  }
})
