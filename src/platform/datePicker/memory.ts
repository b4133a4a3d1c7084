import type { DatePickerOptions, DatePickerPort } from './types'

type Answer = { date: Date | null } | { error: unknown }

export interface MemoryDatePickerControls {
  /** the options of every pick, in order */
  readonly calls: DatePickerOptions[]
  /** a pick is waiting for its answer */
  readonly open: boolean
  /** answers the waiting pick (or the next one) with a date, or with none */
  choose(date: Date | null): void
  /** the user closes the waiting pick (or the next one) without choosing */
  cancel(): void
  /** makes the waiting pick (or the next one) fail */
  fail(error?: unknown): void
}

/** A date picker that the test answers; an answer given before the pick waits for it. */
export function createMemoryDatePicker(): { port: DatePickerPort; controls: MemoryDatePickerControls } {
  const calls: DatePickerOptions[] = []
  const queued: Answer[] = []
  const waiting: Array<(answer: Answer) => void> = []

  const settle = (answer: Answer) => {
    const next = waiting.shift()
    if (next) next(answer)
    else queued.push(answer)
  }

  return {
    port: {
      pick(options) {
        calls.push({ ...options })
        const answered = new Promise<Answer>((resolve) => {
          const ready = queued.shift()
          if (ready) resolve(ready)
          else waiting.push(resolve)
        })
        return answered.then((answer) => ('error' in answer ? Promise.reject(answer.error) : answer.date))
      },
    },
    controls: {
      calls,
      get open() {
        return waiting.length > 0
      },
      choose: (date) => settle({ date }),
      cancel: () => settle({ date: null }),
      fail: (error = 'cancelled') => settle({ error }),
    },
  }
}
