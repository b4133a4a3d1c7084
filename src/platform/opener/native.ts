import { FileOpener } from '@capacitor-community/file-opener'
import type { FileOpenerPort } from './types'

export function createNativeOpener(): FileOpenerPort {
  return {
    open: (path, mimeType) =>
      FileOpener.open({ filePath: path, ...(mimeType ? { contentType: mimeType } : {}), openWithDefault: true }),
  }
}
