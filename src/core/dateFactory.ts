import type { DatePickerPort } from '../platform/datePicker/types'
import type { ReadyPort } from '../platform/ready/types'
import type { DateFactoryService } from './dateFactoryTypes'

export interface DateFactoryDeps {
  datePicker: DatePickerPort
  ready: ReadyPort
}

/** $dateFactory: the filter panel's date picker, opening on the date last chosen during the run. */
export function createDateFactory({ datePicker, ready }: DateFactoryDeps): DateFactoryService {
  let start = new Date()
  return {
    datePicker() {
      return ready
        .ready()
        .then(() => datePicker.pick({ start, max: new Date(), okText: 'OK', cancelText: 'CANCEL' }))
        .then(
          (chosen) => {
            start = chosen ?? new Date()
            return chosen
          },
          // callers put the current date in the field when the picker fails (a cancel gives null)
          () => Promise.reject(new Date()),
        )
    },
  }
}
