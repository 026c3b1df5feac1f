// The IM event bus: topics the IM connection and the chat components tell each other about.
// Topic names are exact and shared with the chat components; the two profile topics really read
// "mian".

export type ImTopic =
  | 'em.mian.profile.update'
  | 'em.mian.friendProfile.update'
  | 'em.unreadspot'
  | 'em.chatroom.leave'
  | 'em.main.ready'
  | 'em.chat.session.remove'
  | 'em.chat.audio.fileLoaded'
  | 'em.main.deleteFriend'
  | 'em.invite.joingroup'
  | 'em.subscribe'
  | 'em.subscribed'
  | 'em.unsubscribed'
  | 'em.contacts.remove'
  | 'em.group.leaveGroup'
  | 'em.invite.deleteGroup'
  | 'em.error.passwordErr'
  | 'em.error.tokenErr'
  | 'em.error.sendMsgErr'

export type ImListener = (payload?: unknown) => void

const listeners = new Map<ImTopic, Set<ImListener>>()

export const imBus = {
  /** Calls the handler on every fire of the topic; returns the way to stop listening. */
  on(topic: ImTopic, handler: ImListener): () => void {
    let set = listeners.get(topic)
    if (!set) listeners.set(topic, (set = new Set()))
    set.add(handler)
    return () => void set.delete(handler)
  },
  /** Every listener of the topic, with the payload (none when left out). */
  fire(topic: ImTopic, ...payload: [] | [unknown]): void {
    for (const handler of [...(listeners.get(topic) ?? [])]) handler(...payload)
  },
}
