/**
 * The few IndexedDB steps the storage fallbacks need, as promises. Runs in the page and in the
 * SQLite worker alike: it uses nothing but `indexedDB`.
 */

export function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

/** Resolves once the transaction is committed (its writes are kept), rejects when it aborts. */
export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve()
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'))
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'))
  })
}

/** Opens (and on first use creates) a database of the given object stores. */
export function openIndexedDb(name: string, stores: string[]): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    let request: IDBOpenDBRequest
    try {
      if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available')
      request = indexedDB.open(name, 1)
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)))
      return
    }
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store)
      }
    }
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'))
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another window'))
  })
}

/** What a write transaction should ask for: written to disk before it completes, where offered. */
export const STRICT: IDBTransactionOptions = { durability: 'strict' }
