/** Longest search text a person types; the search boxes stop there and the server refuses more. */
export const KEYWORD_MAX_LENGTH = 50
