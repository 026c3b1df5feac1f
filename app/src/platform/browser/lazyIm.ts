import type { ImCallbacks, ImLibrary, ImSignal } from '../types'

/**
 * The IM library as the first screen sees it: what answers at once (the configuration, new ids and
 * messages, the current user, the listeners) is here; the socket engine loads on the first open,
 * send or request. Before it is loaded nothing is open, so there is no user and nothing to close.
 */
export function lazyIm(config: ImLibrary['config'], load: () => Promise<ImLibrary>): ImLibrary {
  let engine: ImLibrary | null = null
  let callbacks: ImCallbacks = {}
  let ids = 0
  const signalHandlers = new Set<(signal: ImSignal) => void>()
  const loaded = () =>
    load().then((lib) => {
      if (!engine) {
        engine = lib
        lib.listen(callbacks)
        lib.onSignal((signal) => {
          for (const handler of [...signalHandlers]) handler(signal)
        })
      }
      return lib
    })
  return {
    config,
    open: (options) => loaded().then((lib) => lib.open(options)),
    close: () => engine?.close(),
    getUniqueId: () =>
      engine?.getUniqueId() ??
      `${Date.now().toString(36)}-l${(++ids).toString(36)}-${crypto.getRandomValues(new Uint32Array(1))[0].toString(16)}`,
    message: (kind, id, fields) => (engine ? engine.message(kind, id, fields) : { type: 'chat', ...fields, kind, id, from: '' }),
    send: (message) => loaded().then((lib) => lib.send(message)),
    currentUser: () => engine?.currentUser() ?? '',
    currentUserId: () => engine?.currentUserId() ?? '',
    fetchUserInfo: (names) => loaded().then((lib) => lib.fetchUserInfo(names)),
    getContacts: () => loaded().then((lib) => lib.getContacts()),
    history: (peer, before) => loaded().then((lib) => lib.history(peer, before)),
    getGroups: (limit) => loaded().then((lib) => lib.getGroups(limit)),
    listen(next) {
      callbacks = next
      engine?.listen(next)
    },
    // before the engine loaded nothing is open: there is nobody to signal, nothing to hear yet
    signal: (confrId, to, data) => engine?.signal(confrId, to, data),
    onSignal(handler) {
      signalHandlers.add(handler)
      return () => void signalHandlers.delete(handler)
    },
  }
}
