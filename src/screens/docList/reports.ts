import { TEXTCONTENT } from '../../core/textcontent'
import type { ServerDocument } from '../../service/records'

/** What failed, which chooses the texts of the report. */
export type FailureKind = 'reading' | 'replacing' | 'adding' | 'sharing' | 'category'

interface ReportTexts {
  crashPrefix: string
  alertText: string
  subject: string
}

export const REPORT_TEXTS: Record<FailureKind, ReportTexts> = {
  reading: {
    crashPrefix: 'Failed to open document: ',
    alertText: TEXTCONTENT.errorOpenDocument,
    subject: 'KELD - Failed to open a document',
  },
  replacing: {
    crashPrefix: 'Failed to add document to my folder: ',
    alertText: TEXTCONTENT.errorAddDocument,
    subject: 'KELD - Failed to add a document to my folder',
  },
  adding: {
    crashPrefix: "Failed to add document to 'My folder': ",
    alertText: TEXTCONTENT.errorAddDocument,
    subject: "KELD - Failed to add a document to 'My folder'",
  },
  sharing: {
    crashPrefix: 'Failed to share document: ',
    alertText: TEXTCONTENT.errorShareDocument,
    subject: 'KELD - Failed to share a document',
  },
  category: {
    crashPrefix: 'Failed to open category: ',
    alertText: TEXTCONTENT.errorOpenCategory,
    subject: 'KELD - Failed to open a category',
  },
}

export type CrashRecord =
  | { documentTitle: string; documentFormat: string; documentId: number; categoryID: number }
  | { categoryID: number[] }

export interface DeviceFacts {
  platform: string
  platformVersion: string
  appVersion: string
}

/** The report's body record, keys in the order the support team reads them. */
export type MailRecord =
  | ({ documentTitle: string; documentFormat: string; documentId: number; categoryName: string } & DeviceFacts)
  | ({ categoryName: string } & DeviceFacts)

export function documentCrashRecord(document: ServerDocument, catId: number): CrashRecord {
  return {
    documentTitle: document.DocumentName,
    documentFormat: document.DocumentFormat,
    documentId: document.DocumentId,
    categoryID: catId,
  }
}

export function crashMessage(kind: FailureKind, record: CrashRecord): string {
  return REPORT_TEXTS[kind].crashPrefix + JSON.stringify(record)
}

/** The mail body's record before the device facts are known. */
export type MailDraft =
  | { documentTitle: string; documentFormat: string; documentId: number; categoryName: string }
  | { categoryName: string }

export function documentMailDraft(document: ServerDocument, categoryName: string): MailDraft {
  return {
    documentTitle: document.DocumentName,
    documentFormat: document.DocumentFormat,
    documentId: document.DocumentId,
    categoryName,
  }
}

/**
 * The "mailto:" address of a report. The subject and the body's JSON are encoded as URI
 * components: the title comes from the back end, and a "#", "%", "?" or "&" left bare would cut
 * the address or change what the mail says. The two fixed body texts already carry their line
 * breaks encoded and go in as they are.
 */
export function reportMailAddress(mailbox: string, kind: FailureKind, record: MailRecord): string {
  return (
    'mailto:' +
    mailbox +
    '?subject=' +
    encodeURIComponent(REPORT_TEXTS[kind].subject) +
    '&body=' +
    TEXTCONTENT.errorReportEmailBodyStart +
    encodeURIComponent(JSON.stringify(record)) +
    TEXTCONTENT.errorReportEmailBodyEnd
  )
}
