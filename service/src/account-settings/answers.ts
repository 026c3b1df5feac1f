import { MOBILE_PATTERN } from '../shared/smsCodes.js'

/**
 * Reading the feedback form and the survey as the app sends them. Every field may be missing or empty (an
 * untouched form is still a submission); what is there must be of its kind, else the submission is refused
 * with what is wrong and nothing is kept.
 */

const FEEDBACK_TYPES = ['会员反馈', '内容反馈', '产品反馈', '优化建议', '其他'] as const
const CALLBACK_ANSWERS = ['是', '否'] as const
const MAX_PICTURES = 10
const MAX_OTHER = 200
const MAX_TEXT = 2000
/** Feedback forms, and surveys, one account may send in a day. */
export const MAX_ANSWERS_PER_DAY = 10

export const ANSWER_REFUSED = {
  notText: '提交内容格式有误',
  type: '请选择正确的问题反馈类型',
  otherTooLong: `其他类型的说明不能超过${MAX_OTHER}字`,
  contentTooLong: `反馈内容不能超过${MAX_TEXT}字`,
  pictures: '截图格式有误',
  tooManyPictures: `最多上传${MAX_PICTURES}张截图`,
  picture: '截图地址有误，请重新上传',
  callback: '请选择是否接受电话回访',
  mobile: '手机号格式不正确，请输入11位手机号',
  rating: '满意度需为0到5颗星',
  suggestionTooLong: `建议不能超过${MAX_TEXT}字`,
  tooManyFeedback: `每天最多提交${MAX_ANSWERS_PER_DAY}次反馈，请明天再试`,
  tooManySurveys: `每天最多提交${MAX_ANSWERS_PER_DAY}次评价，请明天再试`,
} as const

export interface Feedback {
  type: string
  other: string
  content: string
  images: string[]
  callback: string
  mobile: string
}

export interface Survey {
  rating: number
  suggestion: string
}

export type Read<T> = { ok: true; value: T } | { ok: false; msg: string }

const refused = (msg: string) => ({ ok: false as const, msg })

/** A stored picture's address on the file host: the host (a path or an http(s) origin) and a name it gave. */
const PICTURE_ADDRESS = /^(https?:\/\/[^\s/?#]+)?(\/[\w.~-]+)*\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

function text(value: unknown): string | null {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value.trim() : null
}

export function readFeedback(body: Record<string, unknown>): Read<Feedback> {
  const [type, other, content, callback, mobile] = ['type', 'other', 'content', 'callback', 'mobile'].map((k) => text(body[k]))
  if (type === null || other === null || content === null || callback === null || mobile === null) return refused(ANSWER_REFUSED.notText)
  if (type !== '' && !(FEEDBACK_TYPES as readonly string[]).includes(type)) return refused(ANSWER_REFUSED.type)
  if (other.length > MAX_OTHER) return refused(ANSWER_REFUSED.otherTooLong)
  if (content.length > MAX_TEXT) return refused(ANSWER_REFUSED.contentTooLong)
  const images = body.images ?? []
  if (!Array.isArray(images)) return refused(ANSWER_REFUSED.pictures)
  if (images.length > MAX_PICTURES) return refused(ANSWER_REFUSED.tooManyPictures)
  if (!images.every((a): a is string => typeof a === 'string' && a.length <= 512 && PICTURE_ADDRESS.test(a))) {
    return refused(ANSWER_REFUSED.picture)
  }
  if (callback !== '' && !(CALLBACK_ANSWERS as readonly string[]).includes(callback)) return refused(ANSWER_REFUSED.callback)
  if (mobile !== '' && !MOBILE_PATTERN.test(mobile)) return refused(ANSWER_REFUSED.mobile)
  return { ok: true, value: { type, other, content, images, callback, mobile } }
}

export function readSurvey(body: Record<string, unknown>): Read<Survey> {
  const raw = body.rating ?? 0
  const rating = typeof raw === 'string' && /^\d$/.test(raw.trim()) ? Number(raw) : raw
  if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 0 || rating > 5) return refused(ANSWER_REFUSED.rating)
  const suggestion = text(body.suggestion)
  if (suggestion === null) return refused(ANSWER_REFUSED.notText)
  if (suggestion.length > MAX_TEXT) return refused(ANSWER_REFUSED.suggestionTooLong)
  return { ok: true, value: { rating, suggestion } }
}
