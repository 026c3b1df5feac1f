// The IM side of the app for the chat components: the app-wide IM state, the connection holder,
// the IM sign-in, the event bus and the message store.
export { unReadMessageNum, userInfoFromServer, friendUserInfoMap, saveFriendList, saveGroupInvitedList, isIPX, confrId } from './state'
export type { ImAttributes } from './state'
export { imBus } from './bus'
export type { ImTopic, ImListener } from './bus'
export {
  openIm,
  reopenIm,
  isImClosed,
  closeImConnection,
  imSignIn,
  recountUnread,
  messageStore,
  outbox,
  setSilentConfigHook,
  installImListeners,
} from './connection'
export { isOnItsWay, onOutboxChange, SEND_WAIT_MS } from './outbox'
export type { ImUserReply } from './connection'
export { PAGE_SIZE } from './store'
export { mayRecall, recallMessage, RECALL_WINDOW_MS } from './recall'
export type { StoredMessage, StoreKind } from './store'
export { fetchNewestHistory, fetchOlderHistory } from './history'
