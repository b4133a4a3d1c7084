// A small entry of its own that the page runs before the app's bundle: what can start without
// the app (the SQLite worker, the device layer's own code) starts while that bundle loads.
import { startEarly } from './platform/index'

startEarly()
