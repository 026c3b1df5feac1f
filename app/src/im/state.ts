// The app-wide IM state: one instance for the life of the app, in memory only, read by the chat
// components. The IM connection's listeners fill it.
import { reactive, ref } from 'vue'
import type { ImMessage, ImPresence } from '@/platform'

/** A user's attributes on the IM service (nickname, avatarurl …). */
export type ImAttributes = Record<string, string>

/** result of the last unread recount */
export const unReadMessageNum = ref(0)
/** the signed-in IM user's attribute record */
export const userInfoFromServer = ref<ImAttributes>({})
/** attribute records of the user's IM contacts, by IM user name */
export const friendUserInfoMap = reactive<Record<string, ImAttributes>>({})
/** pending friend requests, at most one per sender */
export const saveFriendList = reactive<ImPresence[]>([])
/** group invitations: invitation messages and invitation events */
export const saveGroupInvitedList = reactive<Array<ImMessage | ImPresence>>([])
/** the phone's model name contains "iPhone X": the chat leaves extra room at the bottom */
export const isIPX = ref(false)
/** id of the video conference the user created or joined */
export const confrId = ref('')

/** Back to how a launch finds it. */
export function resetImState(): void {
  unReadMessageNum.value = 0
  userInfoFromServer.value = {}
  for (const name of Object.keys(friendUserInfoMap)) delete friendUserInfoMap[name]
  saveFriendList.splice(0)
  saveGroupInvitedList.splice(0)
  isIPX.value = false
  confrId.value = ''
}
