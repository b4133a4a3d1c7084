/**
 * The page's document for a test of a web adapter: anchors it makes record the name they would
 * download under when clicked, instead of downloading.
 */
export function downloadingDocument(downloads: string[]): Pick<Document, 'body' | 'createElement'> {
  const doc = window.document
  return {
    body: doc.body,
    createElement: ((tag: string) => {
      const el = doc.createElement(tag) as HTMLAnchorElement
      el.click = () => downloads.push(el.download)
      return el
    }) as Document['createElement'],
  }
}
