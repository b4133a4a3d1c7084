// A small entry of its own that the page runs before the app's bundle: the SQLite worker starts
// and the protected store is read while that bundle loads, so that the start-up choice, which
// needs both, does not wait for them after the app has mounted.
import { startSqlWorkerEarly } from './platform/sql/early'
import { readSecretsEarly } from './platform/secure/early'
import { SECURE_KEYS } from './core/secureKeys'

startSqlWorkerEarly()
readSecretsEarly(SECURE_KEYS)
