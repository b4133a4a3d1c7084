/*
 * Runs one named operation on the parsed request and returns the envelope to send. Sign-in creates
 * a session; the two category operations turn the token into a reader first, and what that reader
 * may see decides which categories and documents are returned. Refusals come back as envelopes
 * with a message and are not thrown.
 */
import type { Sessions } from './accounts'
import { categoryRecord, type CategoryPictures } from './categories'
import { pageOfDocuments, readContentsRequest } from './contents'
import type { DemoDocument } from './demoDocuments'
import type { DemoState } from './demoState'
import { failed, serverDate, succeeded } from './protocol'

/**
 * The Operation type is derived from this list, so a new name here also needs a case in
 * runOperation.
 */
export const OPERATIONS = ['Authenticate', 'GetCategories', 'GetCategoryContents', 'GetAppMetadata'] as const
export type Operation = (typeof OPERATIONS)[number]

export const INVALID_TOKEN_INFO = 'Invalid token: the session is unknown or has lapsed, please sign in again'
const BAD_CREDENTIALS_INFO = 'Authentication failed: the user name or password is incorrect'

// The agency's service writes local times with their offset; clients must ignore it.
const DOCUMENT_DATE_OFFSET = '+0100'

/**
 * Operations read the state afresh on each call, so a change to it shows in the next answer.
 */
export interface OperationContext {
  state: DemoState
  sessions: Sessions
  pictures: CategoryPictures
}

type Answer = { d: Record<string, unknown> }

/** null and "" mean the public; any other token must be live. */
function reader(ctx: OperationContext, token: unknown): { signedIn: boolean } | null {
  // A missing TokenId counts as public too. A token that is present but not live gives null, which
  // callers must turn into a refusal.
  if (token === null || token === undefined || token === '') return { signedIn: false }
  return ctx.sessions.use(token) ? { signedIn: true } : null
}

export function documentRecord(doc: DemoDocument): Record<string, unknown> {
  return {
    DocumentCategoryId: doc.DocumentCategoryId,
    DocumentDate: serverDate(doc.date, DOCUMENT_DATE_OFFSET),
    DocumentFormat: doc.DocumentFormat,
    DocumentId: doc.DocumentId,
    DocumentName: doc.DocumentName,
  }
}

export function runOperation(ctx: OperationContext, operation: Operation, req: Record<string, unknown>): Answer {
  switch (operation) {
    case 'Authenticate': {
      const token = ctx.sessions.authenticate(req.Domain, req.Username, req.Password)
      // Token is sent as null on failure, so the key is there in both outcomes.
      return token ? succeeded({ Token: { TokenId: token } }) : failed(BAD_CREDENTIALS_INFO, { Token: null })
    }
    case 'GetCategories': {
      const who = reader(ctx, req.TokenId)
      if (!who) return failed(INVALID_TOKEN_INFO)
      const categories = ctx.state.categories.filter((c) => who.signedIn || !c.restricted)
      return succeeded({ Categories: categories.map((c) => categoryRecord(c, ctx.pictures)) })
    }
    case 'GetCategoryContents': {
      const who = reader(ctx, req.TokenId)
      if (!who) return failed(INVALID_TOKEN_INFO)
      const request = readContentsRequest(req)
      // The token was checked first, so a request with a bad token and a bad date reports the
      // token.
      if ('error' in request) return failed(request.error)
      // An unknown category is treated like a hidden one, so the answer does not reveal which
      // restricted ids exist.
      const visible = (id: number) => {
        const category = ctx.state.category(id)
        return !!category && (who.signedIn || !category.restricted)
      }
      const page = pageOfDocuments(ctx.state.documents, request.query, visible)
      return succeeded({ DocumentItems: page.map(documentRecord) })
    }
    // No token is read here, so clients can fetch the terms and settings before signing in.
    case 'GetAppMetadata':
      return succeeded({
        AppMetadata: ctx.state.metadata.map((m) => ({ Code: m.Code, UpdatedOn: serverDate(m.updatedOn), Value: m.Value })),
      })
  }
}
