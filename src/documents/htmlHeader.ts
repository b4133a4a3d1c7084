/** The page the in-app browser shows an HTML document through. */
export const PREFIX_SEPARATE =
  "<!DOCTYPE html><html><head><meta charset=\"utf-8\"></head><body style='font-size: 40px; text-shadow: white 0px 0px 10px;'>"
/** The same page written over the document's own file (one blank less in the style). */
export const PREFIX_OVERWRITE =
  "<!DOCTYPE html><html><head><meta charset=\"utf-8\"></head><body style='font-size: 40px;text-shadow: white 0px 0px 10px;'>"
export const SUFFIX = '</body></html>'

/** Storage names hold no dot but the one before the format, so this is a format beginning with "htm". */
export const isHtmlFile = (storageName: string) => storageName.includes('.htm')

/** Content already declaring "utf-8" is kept as it is; anything else is wrapped, nothing of it changed. */
export const addHeader = (content: string, prefix: string) =>
  content.includes('"utf-8"') ? content : prefix + content + SUFFIX
