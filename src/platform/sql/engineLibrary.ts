// The SQLite library in a chunk of its own, which the worker loads while it fetches the engine's
// WebAssembly (a re-export, so that the bundler still drops the parts of the package never used).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'

export default sqlite3InitModule
