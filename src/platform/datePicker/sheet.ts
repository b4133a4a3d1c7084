// Ionic's elements themselves, not its Vue wrappers and controllers: those would keep the
// calendar and the sheet in the start-up bundle
import { modalController } from '@ionic/core/components'
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js'
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js'
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js'
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js'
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

/** The calendar with our own buttons (so that they get the app's 44 px targets); OK takes the last turn of the wheel. */
function datePickerSheet(options: DatePickerOptions): HTMLElement {
  const picker = document.createElement('ion-datetime')
  picker.presentation = 'date'
  picker.preferWheel = true
  picker.value = toIsoDay(options.start)
  picker.max = toIsoDay(options.max)
  picker.setAttribute('aria-label', 'Choose a date')
  let value: unknown = picker.value
  picker.addEventListener('ionChange', (event) => {
    value = (event as CustomEvent<{ value?: unknown }>).detail.value
  })
  const buttons = document.createElement('ion-buttons')
  buttons.slot = 'buttons'
  const button = (className: string, text: string, onClick: () => void) => {
    const element = document.createElement('ion-button')
    element.className = className
    element.textContent = text
    element.addEventListener('click', onClick)
    buttons.appendChild(element)
  }
  button('date-picker-cancel', options.cancelText, () => void modalController.dismiss(null, 'cancel').catch(() => undefined))
  button('date-picker-ok', options.okText, () => void modalController.dismiss(value, CONFIRM).catch(() => undefined))
  picker.appendChild(buttons)
  // the sheet's page box, as a view in a sheet has it
  const page = document.createElement('div')
  page.appendChild(picker)
  return page
}

/** Shows the sheet; resolves the date chosen, or null when it was closed without OK. */
export async function pickWithSheet(options: DatePickerOptions): Promise<Date | null> {
  for (const define of [defineDatetime, defineModal, defineButton, defineButtons]) define()
  const modal = await modalController.create({
    component: datePickerSheet(options),
    cssClass: 'date-picker-sheet',
    htmlAttributes: { 'aria-label': 'Date picker' },
  })
  await modal.present()
  const { data, role } = await modal.onDidDismiss()
  // a cancel chooses no date: the field stays empty, so the search has no bound there
  if (role !== CONFIRM) return null
  return fromIsoDay(data)
}
