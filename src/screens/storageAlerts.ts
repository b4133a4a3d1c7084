import type { Ui } from '../app/ui'
import { detach } from '../base/detach'

/** Texts of the device's storage, apart from the app's own failures that the user may report. */
export const STORAGE_TEXTS = Object.freeze({
  notKeptTitle: 'Not kept on this device',
  notKeptNotice:
    'This browser does not let VARN Talvor store anything: documents and settings will not be kept on this device, and are gone once this page is closed.',
  addedNotKept:
    'The document is in your folder until this page is closed, but it will not be kept on this device: this browser does not let the app store it.',
  refusedTitle: 'Storage full or not allowed',
  refused:
    "This device's storage refused the document: it may be full, or the browser may not allow the app to store it. Free some space, or use another browser, then try again.",
})

/** The device, not the app, failed: said as such, with no report to send. */
export function showStorageRefused(ui: Ui): Promise<void> {
  return ui
    .alert({ title: STORAGE_TEXTS.refusedTitle, text: STORAGE_TEXTS.refused, icon: 'error', buttons: [{ text: 'OK' }] })
    .then(() => undefined)
}

/** An add to My folder that worked in this page only: never told as a success. */
export function showAddedNotKept(ui: Ui): void {
  detach(
    ui.alert({ title: STORAGE_TEXTS.notKeptTitle, text: STORAGE_TEXTS.addedNotKept, icon: 'warning', buttons: [{ text: 'OK' }] }),
    'not kept alert',
  )
}
