// What the launch loads once it starts IM: the connection's code, and with it the incoming-call sheet
// and the system notifications, which hear what the connection's listeners receive. Loaded by the
// launch on its own, so that the first screen carries none of it; a top file, since it reaches a screen.
export * from '@/im/connection'

export const installIncoming = (): Promise<void> =>
  import('@/pagesSet/components/incoming/install').then((calls) => calls.installIncomingCalls())
