export type TitleFilter = (title: string) => boolean

/**
 * Search text as the app builds it: free text, then for each keyword ";" (and) or "|" (or)
 * and the keyword, e.g. "influenza;europe|asia". Each term matches as a case-insensitive
 * substring of the title. Terms are combined strictly left to right in the order the
 * separators appear, with no precedence: "a;b|c" is (a and b) or c, "a|b;c" is (a or b) and c.
 * Blank terms are ignored with their separator; no term at all means no text filter.
 */
export function titleFilter(searchString: unknown): TitleFilter | null {
  if (typeof searchString !== 'string') return null
  const steps: Array<{ and: boolean; term: string }> = []
  let and = true
  let term = ''
  const flush = () => {
    const trimmed = term.trim().toLowerCase()
    if (trimmed !== '') steps.push({ and, term: trimmed })
    term = ''
  }
  for (const char of searchString) {
    if (char === ';' || char === '|') {
      flush()
      and = char === ';'
    } else {
      term += char
    }
  }
  flush()
  if (steps.length === 0) return null
  return (title) => {
    const lower = title.toLowerCase()
    let result = lower.includes(steps[0].term)
    for (const step of steps.slice(1)) {
      const hit = lower.includes(step.term)
      result = step.and ? result && hit : result || hit
    }
    return result
  }
}
