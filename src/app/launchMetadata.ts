/*
 * Fetches the back end's metadata at launch and splits on the result. An answer clears the offline
 * flag, passes on the timeout, may show a platform-specific warning and stores the first entry as
 * the terms. A failure sets the offline flag, alerts the user, leads to My folder and shows the
 * terms from the local database instead. Both paths leave the terms text on the shell, and their
 * alerts and storage run detached, so the launch never waits for a tap.
 */
import type { AppContext } from './appContext'
import type { AppCtrl } from './appCtrl'
import { detach } from '../base/detach'
import { TEXTCONTENT } from '../core/textcontent'
import type { MetadataEntry } from '../service/records'

export const METADATA_FAILED_REPORT = 'Failed to load application metadata the services are unreachable'
export const TERMS_UPDATED_TITLE = 'The terms and conditions'
export const TERMS_UPDATED_TEXT = 'The terms and conditions of the application have been updated'
export const TERMS_READ_IT = 'Read it!'
export const OK = 'OK'
/** the maintenance alert's text when the device itself has no network: the back end is not at fault */
export const NO_CONNECTION_TEXT = 'No connection. Your saved documents are shown.'

/** The launch's metadata request and what its answer, or its failure, sets in motion. */
export function loadLaunchMetadata(shell: AppCtrl, ctx: AppContext): Promise<void> {
  // Both handlers go to one `then`, so an error thrown inside `onMetadata` is not mistaken for an
  // unreachable back end; it rejects the returned promise.
  return ctx.services.$serverMetadata.getMeta().then(
    (entries) => onMetadata(shell, ctx, entries),
    () => onMetadataUnreachable(shell, ctx),
  )
}

function onMetadata(shell: AppCtrl, ctx: AppContext, entries: MetadataEntry[]): void {
  const { $localstorage, $serverMetadata, $device } = ctx.services
  $localstorage.set('offlineMode', 'false')
  const byCode = (code: string) => entries.find((entry) => entry.Code === code)
  // The terms are found by position, while the other entries are looked up by `Code`, so the order
  // of the answer matters.
  const terms = entries[0]
  $serverMetadata.setTimeoutValue(byCode('TIMEOUT')?.Value)

  const suffix = $device.name === 'iOS' ? 'IOS' : $device.name === 'Android' ? 'ANDROID' : null
  if (suffix !== null) {
    const flag = byCode('START_UP_WARNING_' + suffix)?.Value
    // Trimmed and lower-cased before the test, so " True " shows the warning while "1", or a value
    // that is not a string, does not.
    if (typeof flag === 'string' && flag.trim().toLowerCase() === 'true') {
      const message = byCode('START_UP_WARNING_MSG_' + suffix)?.Value
      detach(
        ctx.ui.alert({
          title: 'Warning',
          text: message ? message : TEXTCONTENT.defaultWarningMessage,
          icon: 'warning',
          buttons: [{ text: OK }],
        }),
        'start-up warning alert',
      )
    }
  }

  // An empty answer stops here: the offline flag and the timeout are already set, and the shell
  // keeps the terms it had.
  if (!terms) return
  detach(
    $serverMetadata.setMetadata(terms.Code, terms.Value, terms.UpdatedOn).then((result) => {
      if (result === 'data updated') announceNewTerms(shell, ctx)
    }),
    'store the terms',
  )
  // Runs before the detached store settles, so the new text is in place by the time the user can
  // choose to read it.
  shell.unsafeString = terms.Value
}

function announceNewTerms(shell: AppCtrl, ctx: AppContext): void {
  ctx.services.$serverMetadata.setTACdate(true)
  detach(
    ctx.ui
      .alert({
        title: TERMS_UPDATED_TITLE,
        text: TERMS_UPDATED_TEXT,
        buttons: [
          { text: OK, role: 'cancel' },
          { text: TERMS_READ_IT, role: 'confirm' },
        ],
      })
      .then((result) => {
        if (result.button === TERMS_READ_IT) shell.openModalTerms()
      }),
    'terms changed alert',
  )
}

function onMetadataUnreachable(shell: AppCtrl, ctx: AppContext): void {
  const { $localstorage, $serverMetadata, $device } = ctx.services
  const { ui } = ctx
  $localstorage.set('offlineMode', 'true')
  $device.recordNonFatal(METADATA_FAILED_REPORT)
  // the device's own network state picks the text; a state that cannot be read keeps the usual one
  const offline = $device.connectionType().then(
    (type) => type === 'none',
    () => false,
  )
  // The alert waits for the network state because its text depends on it.
  detach(
    offline
      .then((noConnection) =>
        ui.alert({
          title: 'Warning',
          text: noConnection ? NO_CONNECTION_TEXT : TEXTCONTENT.errorContactingService,
          icon: 'warning',
          buttons: [{ text: OK }],
        }),
      )
      .then((result) => {
        // An alert that ends in any way other than its one button closes the app.
        if (result.button !== OK) {
          ui.exitApp()
          return
        }
        shell.searchOptions.docType.docTypeList = []
        ui.hideLoading()
        shell.stopRefreshers()
        ui.navigate('app.myFolder')
      }),
    'maintenance alert',
  )
  // Not chained to the alert: the local terms load while it is still open.
  detach(
    $serverMetadata.getMetaDB('TAC').then((row) => {
      shell.unsafeString = row.content
    }),
    'local terms',
  )
}
