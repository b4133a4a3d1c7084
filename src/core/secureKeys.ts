/** The names kept in the protected store (read by the page's early entry too, so kept apart). */
export const TOKEN_KEY = 'tokenId'
export const SECURE_KEYS = [TOKEN_KEY]
