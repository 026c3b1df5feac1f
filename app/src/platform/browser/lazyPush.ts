import type { Push, PushMessage } from '../types'

/**
 * Push as the first screen sees it: handlers are taken at once, and the connection (registering the
 * device, the event stream) starts with the code that makes it, once `later` says the first screen
 * stands, so it never competes with the first screen for the network or the thread.
 */
export function lazyPush(load: () => Promise<Push>, later: (fn: () => void) => void): Push {
  const handlers = new Set<(message: PushMessage) => void>()
  let connecting = false
  const connect = () => {
    if (connecting) return
    connecting = true
    later(() => {
      load()
        .then((push) => push.onMessage((message) => [...handlers].forEach((h) => h(message))))
        // the next handler tries again (the code could not be fetched)
        .catch(() => (connecting = false))
    })
  }
  return {
    getClientId: () => load().then((push) => push.getClientId()),
    subscribeClosed: () => load().then((push) => push.subscribeClosed()),
    onMessage(handler) {
      handlers.add(handler)
      connect()
      return () => handlers.delete(handler)
    },
  }
}
