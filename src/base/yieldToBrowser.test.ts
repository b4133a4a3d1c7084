/*
 * Checks that `yieldToBrowser` resumes its caller in a later task, by logging the order in which a
 * microtask, an already posted channel message and the awaiting code run.
 */
import { describe, expect, it } from 'vitest'
import { yieldToBrowser } from './yieldToBrowser'

describe('yieldToBrowser', () => {
  it('resumes in a later task: a task queued before it runs first, queued microtasks too', async () => {
    const order: string[] = []
    const earlier = new MessageChannel()
    earlier.port1.onmessage = () => {
      order.push('earlier task')
      // An open port would keep a Node process alive, so it is closed once its message has come.
      earlier.port1.close()
    }
    earlier.port2.postMessage(null)
    queueMicrotask(() => order.push('microtask'))
    await yieldToBrowser()
    order.push('resumed')
    expect(order).toEqual(['microtask', 'earlier task', 'resumed'])
  })

})
