import type { OpenOutcome, ShareOutcome } from '../documents/types'
import type { Ui } from './ui'

/** What the user is told when a file or link leaves the app by another road than a share sheet. */
export const HAND_OFF_TEXTS = {
  opened: 'Opened in another app',
  downloaded: 'Downloaded to your device',
  copied: 'Link copied to the clipboard',
} as const

/** A share sheet speaks for itself; every other hand-off ends with a toast saying where it went. */
export function announceHandOff(ui: Pick<Ui, 'toast'>, outcome: OpenOutcome | ShareOutcome): void {
  if (outcome !== 'shared') ui.toast(HAND_OFF_TEXTS[outcome])
}
