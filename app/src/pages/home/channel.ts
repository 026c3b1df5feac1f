// The two channel screens: the same screen for two audiences, told apart by their subject code.
import { isEduOk, replyMessage } from '@/utils/envelope'

export type SubjectCode = 'UDC_SUBJECT_CHILD' | 'UDC_SUBJECT_PARENT'

/** Titles come from the route table; the subject code is all that tells the screens apart. */
export const CHANNELS = {
  children: { code: 'UDC_SUBJECT_CHILD' },
  parents: { code: 'UDC_SUBJECT_PARENT' },
} as const satisfies Record<string, { code: SubjectCode }>

/** One tab: `name` is its text, `value` the subject id its courses are asked by. */
export interface Category {
  name: string
  value: number | string
}

export type CategoryReply = { ok: true; categories: Category[] } | { ok: false; message: string }

/** The categories of a getCourseClass reply, in reply order; entries without a subject id are left out. */
export function readCategories(body: unknown): CategoryReply {
  if (!isEduOk<unknown>(body)) return { ok: false, message: replyMessage(body) }
  const datas = Array.isArray(body.datas) ? body.datas : []
  const categories = datas
    .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object')
    .filter((c) => c.value !== undefined && c.value !== null && c.value !== '')
    .map((c) => ({ name: String(c.name ?? ''), value: c.value as number | string }))
  return { ok: true, categories }
}
