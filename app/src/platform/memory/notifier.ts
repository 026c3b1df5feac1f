import type { NotificationPermission, Notifier, SystemNotification } from '../types'

// In-memory notifications: what was shown, how often the user was asked, and `tap` to play a tap.
export interface MemoryNotifier extends Notifier {
  state: NotificationPermission
  /** what the user answers when asked */
  answer: NotificationPermission
  asked: number
  /** what is still shown (a withdrawn one goes) */
  shown: SystemNotification[]
  withdrawn: SystemNotification[]
  tap(data: Record<string, string>): void
}

export function memoryNotifier(): MemoryNotifier {
  const handlers: Array<(data: Record<string, string>) => void> = []
  const n: MemoryNotifier = {
    state: 'default',
    answer: 'granted',
    asked: 0,
    shown: [],
    withdrawn: [],
    permission: () => n.state,
    async ask() {
      n.asked++
      if (n.state === 'default') n.state = n.answer
      return n.state
    },
    async show(notification) {
      if (n.state !== 'granted') throw new Error('notifications not allowed')
      n.shown.push(notification)
    },
    async withdraw(tag, mid) {
      const gone = n.shown.filter((s) => s.tag === tag && s.data.mid === mid)
      n.shown = n.shown.filter((s) => !gone.includes(s))
      n.withdrawn.push(...gone)
    },
    onTap: (handler) => void handlers.push(handler),
    tap: (data) => handlers.forEach((h) => h(data)),
  }
  return n
}
