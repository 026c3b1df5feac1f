// Chat messages as the IM library hands them, for the message store's tests.
import type { ImMessage } from '@/platform'

/** A text message `id` from one IM user to another; its text is its id unless `extra` says otherwise. */
export const textMessage = (id: string, from: string, to: string, extra: Partial<ImMessage> = {}): ImMessage => ({
  id,
  kind: 'txt',
  from,
  to,
  type: 'chat',
  data: id,
  ...extra,
})
