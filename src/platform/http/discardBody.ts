/**
 * Lets go of an answer whose body nobody reads: while a few answers of a page stay unread,
 * Chromium holds back the service worker's check for a newer build.
 */
export async function discardBody(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined)
}
