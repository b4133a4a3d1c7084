import { defineComponent, h, type PropType } from 'vue'
import { IonButton, IonButtons, IonDatetime, modalController } from '@ionic/vue'
import type { DatePickerOptions, DatePickerPort } from './types'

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
    // the wheel reports every turn; OK takes the last one
    let value: unknown = toIsoDay(props.options.start)
    return () =>
      h(
        IonDatetime,
        {
          presentation: 'date',
          preferWheel: true,
          value: toIsoDay(props.options.start),
          max: toIsoDay(props.options.max),
          'aria-label': 'Choose a date',
          onIonChange: (event: CustomEvent<{ value?: unknown }>) => {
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

/** Ionic's calendar in a small sheet: the same picker in the browser and inside the app's WebView. */
export function createWebDatePicker(): DatePickerPort {
  return {
    async pick(options) {
      const modal = await modalController.create({
        component: DatePickerSheet,
        componentProps: { options },
        cssClass: 'date-picker-sheet',
        htmlAttributes: { 'aria-label': 'Date picker' },
      })
      await modal.present()
      const { data, role } = await modal.onDidDismiss()
      if (role !== CONFIRM) throw new Error('cancelled')
      return fromIsoDay(data)
    },
  }
}
