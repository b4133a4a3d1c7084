import { createMemoryKv } from './memory'
import { describeKeyValuePort } from './behaviour'
import type { KeyValuePort } from './types'

let last: ReturnType<typeof createMemoryKv>
describeKeyValuePort('memory', {
  make: () => (last = createMemoryKv()).port,
  // a new port over the same records, as the memory platform keeps them
  reopen: (): KeyValuePort => {
    const next = createMemoryKv(Object.fromEntries(last.controls.records))
    return next.port
  },
})
