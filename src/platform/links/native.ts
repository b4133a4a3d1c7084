import { AppLauncher } from '@capacitor/app-launcher'
import type { LinksPort } from './types'

/** The system handles each scheme: the browser for web addresses, the mail app for mailto:. */
export function createNativeLinks(): LinksPort {
  const open = async (url: string) => {
    const { completed } = await AppLauncher.openUrl({ url })
    if (!completed) throw new Error('No application opened ' + url)
  }
  return { openUrl: open, openMail: open }
}
