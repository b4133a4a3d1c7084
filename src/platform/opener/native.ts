import { FileOpener } from '@capacitor-community/file-opener'
import { toFileUri } from '../files/fileUri'
import type { FileOpenerPort } from './types'

export function createNativeOpener(): FileOpenerPort {
  return {
    open: async (path, mimeType) =>
      FileOpener.open({ filePath: toFileUri(path), ...(mimeType ? { contentType: mimeType } : {}), openWithDefault: true }),
  }
}
