import { detach } from './detach'

/** Application-wide happenings, without data: receivers read the state they need. */
export type AppEventName = 'pushReceivedLocal' | 'logout' | 'refreshHome' | 'search'

/** A screen's life: handlers registered for it are dropped when it ends. */
export interface ScreenLifetime {
  onDispose(cleanup: () => void): void
}

export interface EventBus {
  emit(name: AppEventName): void
  on(name: AppEventName, handler: () => void, lifetime?: ScreenLifetime): () => void
}

export function createEventBus(): EventBus {
  const handlers = new Map<AppEventName, Set<() => void>>()
  return {
    emit(name) {
      // each receiver runs at once, in order; one that throws (or rejects) is reported as
      // detached work fails and keeps none of the others from hearing the event
      for (const handler of [...(handlers.get(name) ?? [])]) detach(async () => handler(), `event ${name}`)
    },
    on(name, handler, lifetime) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
      const off = () => set.delete(handler)
      lifetime?.onDispose(off)
      return off
    },
  }
}

/** A lifetime that ends when dispose() is called; used by screens and tests. */
export function createLifetime(): ScreenLifetime & { dispose(): void } {
  const cleanups: Array<() => void> = []
  return {
    onDispose(cleanup) {
      cleanups.push(cleanup)
    },
    dispose() {
      for (const cleanup of cleanups.splice(0)) cleanup()
    },
  }
}
