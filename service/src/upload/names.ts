/**
 * The file name a client gave, kept only to be shown and offered on download: never a path, never a name
 * on disk. What is left of it is its last path segment without control characters or the direction marks
 * that can make "gpj.exe" read as "exe.jpg".
 */

/** Longest name kept, in characters; a longer one keeps its extension and loses the middle. */
const MAX_NAME_LENGTH = 100
const MAX_EXTENSION = 16

// eslint-disable-next-line no-control-regex
const UNSHOWN = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

/** The name to show, or `fallback` when nothing of it is left. */
export function cleanName(given: string | null | undefined, fallback: string): string {
  const last = (given ?? '').replace(UNSHOWN, '').split(/[/\\]/).pop()!.trim()
  if (last === '' || /^\.+$/.test(last)) return fallback
  const chars = [...last]
  if (chars.length <= MAX_NAME_LENGTH) return last
  const dot = last.lastIndexOf('.')
  const ext = dot > 0 ? [...last.slice(dot)] : []
  const keep = ext.length > 1 && ext.length <= MAX_EXTENSION ? ext : []
  return (
    chars
      .slice(0, MAX_NAME_LENGTH - keep.length)
      .join('')
      .trimEnd() + keep.join('')
  )
}

/** RFC 5987 value characters: what encodeURIComponent leaves alone, less the four it must not. */
const encodeValue = (name: string) => encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** A download under the given name, in the form every current browser reads (RFC 6266 / 5987). */
export const attachment = (name: string) => `attachment; filename*=UTF-8''${encodeValue(name)}`
