/*
 * Keeps the user-facing texts in one frozen object, with the pieces of the error-report mail and a
 * version string beside them. The report address is copied from `CONSTANTS` when this module
 * loads, so a later change there would not reach it.
 */
import { CONSTANTS } from './constants'

/**
 * The mail texts carry their line breaks percent-encoded: %0D%0A is one carriage return and line
 * feed. Escaping them once more would turn %0D into %250D, and the reader would see codes instead
 * of breaks.
 */
export const TEXTCONTENT = Object.freeze({
  login: 'Log in',
  loginErrorBadCredential: 'The username or password is incorrect',
  loginErrorServerError: 'There is an error contacting the authentication server',
  openFile: 'Opening file',
  addToMyFolder: 'Adding file to your folder',
  successDeleteFile: 'File successfully deleted',
  successEmptyCache: 'Cache successfully deleted',
  successAddFileMyFolder: 'File successfully added to your folder',
  errorGeneric: 'Something goes wrong',
  fileExistLabel: 'File already exist',
  fileExistContent: 'Do you want to replace the old file?',
  exitAppLabel: 'Exit application',
  exitAppContent: 'Do you want to close the app?',
  shareAppText: 'Download the VARN Talvor mobile application!',
  errorOpenDocument: 'An error occurred while opening the document, would you like to report the issue?',
  errorAddDocument:
    "An error occurred while adding the document to 'My folder', would you like to report the issue?",
  errorShareDocument: 'An error occurred while sharing the document, would you like to report the issue?',
  errorReportEmail: CONSTANTS.errorReportEmail,
  errorReportEmailBodyStart:
    'Dear VARN Support team, %0D%0A%0D%0AThe following error in KELD application should be reported:%0D%0A%0D%0A',
  errorReportEmailBodyEnd: '%0D%0A%0D%0AThank you',
  categoryUnderMaintenance:
    'Category is under maintenance, you may experience some issues while trying to read a document',
  errorOpenCategory: 'An error occurred while opening the category, would you like to report the issue?',
  errorContactingService: 'Application is under maintenance. Please, try again later',
  defaultWarningMessage: 'The application is currently under maintenance. Please, try again later',
  version: '1.0.5-5',
})

/**
 * Derived from the object, so a removed or renamed entry becomes a compile error where it is used.
 */
export type TextContent = typeof TEXTCONTENT
