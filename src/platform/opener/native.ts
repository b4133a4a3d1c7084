/*
 * Hands a file to the system's own opener through the Capacitor plugin, awaiting `rootsKnown`
 * before `toFileUri` turns the path into a URI.
 */
import { FileOpener } from '@capacitor-community/file-opener'
import { rootsKnown, toFileUri } from '../files/fileUri'
import type { FileOpenerPort } from './types'

export function createNativeOpener(): FileOpenerPort {
  return {
    async open(path, mimeType) {
      await rootsKnown()
      await FileOpener.open({ filePath: toFileUri(path), ...(mimeType ? { contentType: mimeType } : {}), openWithDefault: true })
      return 'opened'
    },
  }
}
