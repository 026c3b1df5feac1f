// The incoming-call sheet over every screen and the system notifications, with their ears on the IM
// listeners: installed with them.
import { addAppOverlay } from '@/kit/overlays'
import IncomingCall from './IncomingCall.vue'
import { installRinging, stopRinging } from './ringing'
import { installNotices } from './notices'

let stops: Array<() => void> = []

export function installIncomingCalls(): void {
  stops.forEach((stop) => stop())
  stopRinging()
  stops = [installRinging(), installNotices()]
  addAppOverlay(IncomingCall)
}
