/*
 * Runs the shared store cases on the in-memory port, reopening it from a copy of its records.
 */
import { createMemorySecure } from './memory'
import { describeSecureStorePort } from './behaviour'

let last: ReturnType<typeof createMemorySecure>
describeSecureStorePort('memory', {
  make: () => (last = createMemorySecure()).port,
  reopen: () => createMemorySecure(Object.fromEntries(last.controls.records)).port,
})
