// @vitest-environment happy-dom
import { createWebNetwork } from './web'
import { describeNetworkPort } from './behaviour'

describeNetworkPort('web (navigator.onLine)', () => {
  let online = true
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online })
  const flip = (next: boolean) => {
    // The flag turns before the event goes out, because the port's handler reads navigator.onLine
    // again instead of trusting the event's name.
    online = next
    window.dispatchEvent(new Event(next ? 'online' : 'offline'))
  }
  return {
    network: createWebNetwork(window as unknown as Window),
    goOffline: () => flip(false),
    goOnline: () => flip(true),
    onlineType: 'wifi',
  }
})
