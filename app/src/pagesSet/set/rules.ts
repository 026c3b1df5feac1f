// The decisions of the settings family: the cache label, who the first row names, what the
// feedback form and the survey send, and how a picture's upload reply becomes its address.
import type { HttpResponse } from '@/platform'
import type { UserRecord } from '@/store'
import type { FeedbackParams } from '@/utils/records'

const KB = 1024
const MB = 1024 * 1024

/** Truncated (not rounded) to two decimals, written in its shortest form: 1.5, 2, 3.39. */
function twoDecimals(value: number): string {
  // the small nudge keeps 1.1 × 100 = 110.00000000000001 from losing a hundredth to binary fractions
  return String(Math.floor(value * 100 + 1e-9) / 100)
}

/** The text at the right of the cache row for a size in bytes. */
export function cacheSizeLabel(bytes: number): string {
  if (bytes < KB) return `${bytes}B`
  if (bytes < MB) return `${twoDecimals(bytes / KB)}KB`
  return `${twoDecimals(bytes / MB)}M`
}

export { SIGN_OUT_KEYS } from '@/im/signOut'

/** The name of the first settings row: the nickname, else the user name. */
export function displayName(user: UserRecord | '' | null | undefined): string {
  if (!user) return ''
  return user.nickname || user.username || ''
}

/**
 * The stored user record after a mobile change: the new number as `mobile`, and as `accPhone` and
 * `username` where the record has them (deregistration lists the account by `accPhone`, and the cloud
 * takes only the own number; the service names the account by its number, and screens show `username`
 * where there is no other name).
 */
export function withNewMobile(user: UserRecord | null, mobile: string): UserRecord {
  const next: UserRecord = { ...(user ?? {}), mobile }
  if (user && 'accPhone' in user) next.accPhone = mobile
  if (user && 'username' in user) next.username = mobile
  return next
}

export const FEEDBACK_TYPES = ['会员反馈', '内容反馈', '产品反馈', '优化建议', '其他'] as const
export const OTHER_TYPE = '其他'
export const CALL_BACK = ['是', '否'] as const
/** The uploader holds at most this many pictures. */
export const MAX_PICTURES = 10

export interface FeedbackForm {
  type: string
  other: string
  content: string
  callback: string
  mobile: string
}

export const emptyFeedback = (): FeedbackForm => ({ type: '', other: '', content: '', callback: '', mobile: '' })

export type PictureStatus = 'uploading' | 'success' | 'failed'
export interface PictureEntry {
  id: number
  /** where the picked picture is shown from while it has no address */
  preview: string
  status: PictureStatus
  message: string
  url?: string
}

/**
 * What `feedBack` is sent: the answers as typed, the other text only while "其他" is chosen, and the
 * addresses of the pictures that did upload (one still on its way or failed has none to send).
 */
export function feedbackBody(form: FeedbackForm, pictures: readonly PictureEntry[]): FeedbackParams {
  return {
    type: form.type,
    other: form.type === OTHER_TYPE ? form.other : '',
    content: form.content,
    images: pictures.filter((p) => p.status === 'success' && p.url).map((p) => p.url!),
    callback: form.callback,
    mobile: form.mobile,
  }
}

/** The picture's address from the object storage's reply: the file host, "/" and the reply's key. */
export function uploadedAddress(response: HttpResponse, fileHost: string): string | null {
  if (response.status < 200 || response.status >= 300) return null
  const key = response.data && typeof response.data === 'object' ? (response.data as { key?: unknown }).key : undefined
  return typeof key === 'string' && key !== '' ? `${fileHost}/${key}` : null
}

/** The upload token in a `GetQiNiuToken` payload: the text itself, or its `token` field. */
export function tokenOf(payload: unknown): string {
  if (typeof payload === 'string') return payload
  const token = payload && typeof payload === 'object' ? (payload as { token?: unknown }).token : undefined
  return typeof token === 'string' ? token : ''
}

/** How many more pictures the uploader takes. */
export function roomLeft(pictures: readonly PictureEntry[]): number {
  return Math.max(0, MAX_PICTURES - pictures.length)
}
