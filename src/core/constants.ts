/**
 * Build-time configuration. Each value can be set at build time through the VITE_* variable
 * named beside it (see README); the defaults point at the reference back end on the page's own
 * origin.
 */
export interface Constants {
  RESTserver: string
  FileHandler: string
  NominatedDomain: string
  VARNStaffDomain: string
  GCMsenderID: string
  GCMsandbox: string
  sessionDuration: number
  tacNotifDuration: number
  /** support team's mailbox for error reports */
  errorReportEmail: string
  /** organisation's password-reset page (path "ResetPassword/ResetPasswordRequest") */
  forgotPasswordUrl: string
  /** organisation's password-change page (path "adfs/portal/updatepassword/") */
  changePasswordUrl: string
}

type Env = Record<string, string | boolean | undefined>

function pageOrigin(): string {
  // The web build talks to the server that serves it; in Node tests there is no page.
  const location = (globalThis as { location?: { origin?: string } }).location
  return location?.origin && location.origin !== 'null' ? location.origin : 'http://localhost:8100'
}

export function buildConstants(env: Env = {}, origin: string = pageOrigin()): Constants {
  const text = (key: string, fallback: string): string => {
    const value = env[key]
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
  }
  const withSlash = (address: string) => (address.endsWith('/') ? address : address + '/')
  return {
    RESTserver: withSlash(text('VITE_REST_SERVER', `${origin}/VarnMobileApp.svc/rest/`)),
    FileHandler: withSlash(text('VITE_FILE_HANDLER', `${origin}/`)),
    NominatedDomain: text('VITE_NOMINATED_DOMAIN', 'NOMINATED'),
    VARNStaffDomain: text('VITE_STAFF_DOMAIN', 'VARN'),
    GCMsenderID: text('VITE_GCM_SENDER_ID', '104857600123'),
    GCMsandbox: 'false',
    sessionDuration: 1800000,
    tacNotifDuration: 1210000000,
    errorReportEmail: text('VITE_SUPPORT_MAILBOX', 'varn-support@example.org'),
    forgotPasswordUrl: text('VITE_FORGOT_PASSWORD_URL', `${origin}/ResetPassword/ResetPasswordRequest`),
    changePasswordUrl: text('VITE_CHANGE_PASSWORD_URL', `${origin}/adfs/portal/updatepassword/`),
  }
}

export const CONSTANTS: Readonly<Constants> = Object.freeze(
  buildConstants((import.meta as unknown as { env?: Env }).env ?? {}),
)
