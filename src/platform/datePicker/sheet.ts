import { defineComponent, h, type PropType } from 'vue'
import { IonButton, IonButtons, modalController } from '@ionic/vue'
// the element itself, not Ionic's Vue wrapper: the wrapper would keep the calendar in the
// start-up bundle
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js'
import type { DatePickerOptions } from './types'

const pad = (value: number) => String(value).padStart(2, '0')

/** The local calendar day, as ion-datetime reads and writes it. */
export function toIsoDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** ion-datetime's value ("2026-03-10" or with a time) as the local midnight of that day. */
export function fromIsoDay(value: unknown): Date | null {
  const text = Array.isArray(value) ? value[0] : value
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null
}

const CONFIRM = 'confirm'

const DatePickerSheet = defineComponent({
  name: 'DatePickerSheet',
  props: { options: { type: Object as PropType<DatePickerOptions>, required: true } },
  setup(props) {
    defineDatetime()
    // the wheel reports every turn; OK takes the last one
    let value: unknown = toIsoDay(props.options.start)
    return () =>
      h(
        'ion-datetime',
        {
          presentation: 'date',
          preferWheel: true,
          value: toIsoDay(props.options.start),
          max: toIsoDay(props.options.max),
          'aria-label': 'Choose a date',
          // the element's own event name, kept in its case
          'on:ionChange': (event: CustomEvent<{ value?: unknown }>) => {
            value = event.detail.value
          },
        },
        () => [
          // our own buttons, so that they get the app's 44 px targets
          h(IonButtons, { slot: 'buttons' }, () => [
            h(IonButton, { class: 'date-picker-cancel', onClick: () => modalController.dismiss(null, 'cancel') }, () => props.options.cancelText),
            h(IonButton, { class: 'date-picker-ok', onClick: () => modalController.dismiss(value, CONFIRM) }, () => props.options.okText),
          ]),
        ],
      )
  },
})

/** Shows the sheet; resolves the date chosen, or null when it was closed without OK. */
export async function pickWithSheet(options: DatePickerOptions): Promise<Date | null> {
  const modal = await modalController.create({
    component: DatePickerSheet,
    componentProps: { options },
    cssClass: 'date-picker-sheet',
    htmlAttributes: { 'aria-label': 'Date picker' },
  })
  await modal.present()
  const { data, role } = await modal.onDidDismiss()
  // a cancel chooses no date: the field stays empty, so the search has no bound there
  if (role !== CONFIRM) return null
  return fromIsoDay(data)
}
