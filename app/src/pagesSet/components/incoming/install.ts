// The incoming-call sheet over every screen, and its ear on the IM listeners: installed with them.
import { addAppOverlay } from '@/kit/overlays'
import IncomingCall from './IncomingCall.vue'
import { installRinging, stopRinging } from './ringing'

let stop: (() => void) | null = null

export function installIncomingCalls(): void {
  stop?.()
  stopRinging()
  stop = installRinging()
  addAppOverlay(IncomingCall)
}
