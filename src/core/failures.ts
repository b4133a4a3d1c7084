/**
 * The failure values that callers compare (with ===), each said once. Most failures carry no
 * value at all (undefined).
 */

/** The back end refused the token: the session has ended. */
export const INVALID_TOKEN = 'Invalid token'
/** A database lookup found nothing. */
export const NO_RESULT = 'no result'
/** `getDocFromCache` of $database found no entry. */
export const NOT_IN_CACHE = 'not in cache'
/** `myFolderFileExist` found no copy (or the lookup failed). */
export const FILE_DO_NOT_EXIST = 'file do not exist'
