import { Share } from '@capacitor/share'
import { rootsKnown, toFileUri } from '../files/fileUri'
import type { SharePort } from './types'

export function createNativeShare(): SharePort {
  return {
    async share(request) {
      await rootsKnown()
      await Share.share({
        ...(request.subject ? { title: request.subject } : {}),
        ...(request.message ? { text: request.message } : {}),
        ...(request.url ? { url: request.url } : {}),
        // handed on as file URIs, which the system reads through the app's file provider
        ...(request.files?.length ? { files: request.files.map(toFileUri) } : {}),
      })
      return 'shared'
    },
  }
}
