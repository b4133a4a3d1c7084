// A small entry of its own that the page runs before the app's bundle: the SQLite worker starts
// while that bundle loads. It imports nothing else, so it costs the page one small file.
import { startSqlWorkerEarly } from './platform/sql/early'

startSqlWorkerEarly()
