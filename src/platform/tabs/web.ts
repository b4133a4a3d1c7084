import type { TabOwnershipPort } from './types'

const LOCK = 'varn-talvor-owner'
const CHANNEL = 'varn-talvor-owner'
/** the longest a take-over waits for the other window to let go */
const RELEASE_WAIT_MS = 5000
const CLAIM_TRIES = 4
const CLAIM_RETRY_MS = 150

type Message = { kind: 'released' }

/** what the owner's lock callback returns: the lock is held until the page goes or it is stolen */
const forever = () => new Promise<void>(() => undefined)

/**
 * Ownership through a Web Lock that the owning window holds for its whole life: the browser
 * frees it when that window closes, and a take-over steals it. A broadcast channel tells the
 * new owner when the old one has closed the database.
 */
export function createWebTabs(locks: LockManager | undefined = navigator.locks): TabOwnershipPort {
  let lost: (() => Promise<void>) | null = null
  const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL)

  // a held lock's request rejects when another window steals it
  const whenStolen = (held: Promise<unknown>) => {
    held.catch(async () => {
      try {
        await lost?.()
      } finally {
        channel?.postMessage({ kind: 'released' } satisfies Message)
      }
    })
  }

  const released = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer)
        channel?.removeEventListener('message', onMessage)
        resolve()
      }
      const onMessage = (event: MessageEvent<Message>) => {
        if (event.data?.kind === 'released') done()
      }
      const timer = setTimeout(done, RELEASE_WAIT_MS)
      channel?.addEventListener('message', onMessage)
    })

  return {
    async claim() {
      // without Web Locks (an old browser) there is no guard to keep
      if (!locks) return true
      const attempt = () =>
        new Promise<boolean>((resolve, reject) => {
          let answered = false
          const held = locks.request(LOCK, { ifAvailable: true }, (lock) => {
            answered = true
            resolve(lock !== null)
            return lock ? forever() : undefined
          })
          // refused before any answer (the page may not use Web Locks): the start fails with
          // a message instead of waiting forever
          held.catch((error: unknown) => {
            if (!answered) reject(error)
          })
          whenStolen(held)
        })
      // on a reload the page being replaced may still hold the lock for a moment
      for (let tries = 1; ; tries++) {
        if (await attempt()) return true
        if (tries === CLAIM_TRIES) return false
        await new Promise((resolve) => setTimeout(resolve, CLAIM_RETRY_MS))
      }
    },

    async takeOver() {
      if (!locks) return
      const state = await locks.query()
      const letGo = state.held?.some((entry) => entry.name === LOCK) ? released() : Promise.resolve()
      await new Promise<void>((resolve) => {
        const held = locks.request(LOCK, { steal: true }, () => {
          resolve()
          return forever()
        })
        whenStolen(held)
      })
      await letGo
    },

    onLost(handler) {
      lost = handler
    },
  }
}
