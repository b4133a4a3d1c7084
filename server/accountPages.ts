/*
 * Answers the password page addresses with a small HTML placeholder, looked up by path in one
 * fixed table. The request handler asks isAccountPage first and calls sendAccountPage only for a
 * path in the table.
 */
import type { ServerResponse } from 'node:http'
import { sendText } from './protocol'

// The app opens the organisation's password pages in the system browser; here they are placeholders.
const PAGES: Record<string, string> = {
  '/ResetPassword/ResetPasswordRequest': 'Reset your password',
  '/adfs/portal/updatepassword/': 'Change your password',
}

export function isAccountPage(path: string): boolean {
  return path in PAGES
}

export function sendAccountPage(path: string, res: ServerResponse): void {
  // The path must have passed isAccountPage, or the title reads "undefined". It goes into the HTML
  // unescaped, so titles must stay plain text.
  const title = PAGES[path]
  sendText(
    res,
    200,
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head>` +
      `<body style="font-family:sans-serif;margin:2em"><h1>${title}</h1><p>This demonstration back end has no account service. On the agency's systems this page lets nominated users and staff manage their network password.</p></body></html>`,
    'text/html; charset=utf-8',
  )
}
