// The incoming-call sheet over every screen and the system notifications, with their ears on the IM
// listeners: installed with them.
import { createApp } from 'vue'
import IncomingCall from './IncomingCall.vue'
import { installRinging, stopRinging } from './ringing'
import { installNotices } from './notices'

let stops: Array<() => void> = []

export function installIncomingCalls(): void {
  stops.forEach((stop) => stop())
  stopRinging()
  stops = [installRinging(), installNotices()]
  mountSheet()
}

// The sheet stands over every screen and the tab bar, inside the app's frame, outside the page stack:
// an app of its own, so the first screen carries none of it.
let mounted = false
function mountSheet(): void {
  const frame = document.querySelector('.kit-app')
  if (mounted || !frame) return
  mounted = true
  const host = document.createElement('div')
  host.className = 'incoming-host'
  frame.append(host)
  createApp(IncomingCall).mount(host)
}
