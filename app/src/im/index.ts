// The IM side of the app for the chat components: the app-wide IM state, the connection holder,
// the IM sign-in, the event bus and the message store.
export { userInfoFromServer, friendUserInfoMap, isIPX, confrId } from './state'

export { imBus } from './bus'

export { openIm, reopenIm, imSignIn, messageStore, outbox, installImListeners } from './connection'
export { isOnItsWay, onOutboxChange } from './outbox'

export { PAGE_SIZE } from './store'
export { recallMessage } from './recall'
export type { StoredMessage, StoreKind } from './store'
export { fetchNewestHistory, fetchOlderHistory, prefetchNewestHistory } from './history'
