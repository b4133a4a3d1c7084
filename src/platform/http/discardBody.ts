/**
 * Lets go of an answer whose body nobody reads. Chromium keeps an unread answer's request open,
 * and while a few of those are open it holds back the service worker's check for a newer build.
 */
export async function discardBody(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined)
}
