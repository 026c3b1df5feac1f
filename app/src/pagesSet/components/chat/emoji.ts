// The 35 chat faces. A face travels in a message's text as its code, its name in brackets
// ("[微笑]"), and in no other way: the panel writes these codes, the message list draws them as the
// picture of the same place (ee_1 … ee_35, from the asset host), and whatever else writes a face into
// a message (the service's demo conversation) uses them too. Any other bracketed text stays text.
// The names are also the pictures' text alternatives (kept in step with the drawings,
// static/images/faces/make-faces.py).
import { asset } from '@/config'

const FACE_NAMES = [
  '微笑',
  '大笑',
  '眨眼',
  '惊讶',
  '调皮',
  '酷',
  '生气',
  '困惑',
  '害羞',
  '难过',
  '大哭',
  '无语',
  '天使',
  '书呆子',
  '思考',
  '生病',
  '瞌睡',
  '翻白眼',
  '嘘',
  '亲亲',
  '花痴',
  '星星眼',
  '冷',
  '流汗',
  '晕',
  '偷笑',
  '得意',
  '委屈',
  '鼓掌',
  '加油',
  '赞',
  '爱心',
  '玫瑰',
  '礼物',
  '太阳',
] as const

export interface Face {
  /** "[微笑]" */
  code: string
  /** "微笑", the picture's text alternative */
  name: string
  /** "ee_1.png" */
  file: string
}

export const FACES: readonly Face[] = FACE_NAMES.map((name, i) => ({ code: `[${name}]`, name, file: `ee_${i + 1}.png` }))

const byCode = new Map<string, Face>(FACES.map((f) => [f.code, f]))
const byFile = new Map(FACES.map((f) => [f.file, f]))

export type Piece = { type: 'txt'; data: string } | { type: 'emoji'; data: string }

/** A text as its pieces in order: plain text, and the faces its codes name (unknown codes stay text). */
export function pieces(text: string): Piece[] {
  const out: Piece[] = []
  let plain = ''
  let i = 0
  while (i < text.length) {
    const close = text[i] === '[' ? text.indexOf(']', i + 1) : -1
    const face = close > 0 ? byCode.get(text.slice(i, close + 1)) : undefined
    if (face) {
      if (plain) out.push({ type: 'txt', data: plain })
      plain = ''
      out.push({ type: 'emoji', data: face.file })
      i = close + 1
    } else {
      plain += text[i]
      i++
    }
  }
  if (plain) out.push({ type: 'txt', data: plain })
  return out
}

/** The name of a face picture, for its text alternative. */
export function faceName(file: string): string {
  return byFile.get(file)?.name ?? '表情'
}

/** A face as the message list shows it: from the asset host; null for a file that is not one of the faces. */
export function faceUrl(file: string): string | null {
  return byFile.has(file) ? asset(`/images/faces/${file}`) : null
}

/** Removes the last piece of a draft: a whole face code when it ends with one, else one character. */
export function deleteLast(draft: string): string {
  if (draft.endsWith(']')) {
    const open = draft.lastIndexOf('[')
    if (open >= 0 && byCode.has(draft.slice(open))) return draft.slice(0, open)
  }
  return Array.from(draft).slice(0, -1).join('')
}
