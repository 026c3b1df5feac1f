/**
 * A lecturer's title texts as tags, whatever form the service used: a list, a JSON list in text,
 * or one text separated by commas; empty entries and non-texts are dropped.
 */
export function titleTags(value: unknown): string[] {
  let parts: unknown[] = []
  if (Array.isArray(value)) parts = value
  else if (typeof value === 'string' && value.trim() !== '') {
    try {
      const parsed: unknown = JSON.parse(value)
      parts = Array.isArray(parsed) ? parsed : value.split(/[,，、]/)
    } catch {
      parts = value.split(/[,，、]/)
    }
  }
  return parts
    .filter((t): t is string | number => typeof t === 'string' || typeof t === 'number')
    .map((t) => String(t).trim())
    .filter(Boolean)
}
