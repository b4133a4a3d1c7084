// A pool as the app made it before it was made smaller: six files, with one row in the app's
// database. The handles are let go before the page is told, so the app's worker can take the pool.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'

const scope = self as unknown as { postMessage(message: string): void }

void (async () => {
  try {
    const sqlite3 = await sqlite3InitModule()
    const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 6 })
    const db = new pool.OpfsSAHPoolDb('/varnm.db')
    db.exec("CREATE TABLE kept (v TEXT); INSERT INTO kept (v) VALUES ('made in a pool of six')")
    db.close()
    pool.pauseVfs()
    scope.postMessage('done')
  } catch (error) {
    scope.postMessage('failed: ' + String(error))
  }
})()
