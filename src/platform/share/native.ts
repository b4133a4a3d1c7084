import { Share } from '@capacitor/share'
import type { SharePort } from './types'

export function createNativeShare(): SharePort {
  return {
    async share(request) {
      await Share.share({
        ...(request.subject ? { title: request.subject } : {}),
        ...(request.message ? { text: request.message } : {}),
        ...(request.url ? { url: request.url } : {}),
        ...(request.files?.length ? { files: request.files } : {}),
      })
    },
  }
}
