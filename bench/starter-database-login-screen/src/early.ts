// The app's own early entry, less what is not the database: the SQLite worker is started and the
// app's database asked for at once, by the app's code, ahead of the bundle.
import { startSqlWorkerEarly } from '../../../src/platform/sql/early'
import { DATABASE_NAME } from '../../../src/storage/schema'

startSqlWorkerEarly(DATABASE_NAME)
