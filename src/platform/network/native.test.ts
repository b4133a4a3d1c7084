/*
 * Runs the shared port contract on the Capacitor network port over a recorded bridge. The variable
 * type is what getStatus answers, and change sets it before emitting, so status and event agree.
 */
import { installRecordedBridge } from '../testing/recordedBridge'
import { describeNetworkPort } from './behaviour'

let type = 'wifi'
const bridge = installRecordedBridge('android', {
  Network: { getStatus: () => ({ connected: type !== 'none', connectionType: type }) },
})
/**
 * Imported only now, so that the plugin loads with the bridge in place.
 */
const { createNativeNetwork } = await import('./native')

const change = (next: string) => {
  type = next
  bridge.emit('Network', 'networkStatusChange', { connected: next !== 'none', connectionType: next })
}

describeNetworkPort('native (Network)', async () => {
  type = 'wifi'
  const network = createNativeNetwork()
  // the port's one native listener is in place once the bridge has answered
  await network.getConnectionType()
  return { network, goOffline: () => change('none'), goOnline: () => change('wifi'), onlineType: 'wifi' }
})
