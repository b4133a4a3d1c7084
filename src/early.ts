// A small entry of its own that the page runs before the app's bundle: the SQLite worker starts,
// with the app's database asked for at once, and the protected store is read while that bundle
// loads, so that the start-up choice, which needs both, does not wait for them after the app has
// mounted.
import { startSqlWorkerEarly } from './platform/sql/early'
import { readSecretsEarly } from './platform/secure/early'
import { SECURE_KEYS } from './core/secureKeys'
import { DATABASE_NAME } from './storage/schema'

startSqlWorkerEarly(DATABASE_NAME)
readSecretsEarly(SECURE_KEYS)
