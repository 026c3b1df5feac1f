/*
 * After each test, stops its apps and resets navigation, events and page.
 */
import { afterEach } from 'vitest'
import { appEvents } from '@/kit/events'
import { resetNav } from '@/kit/nav'
import { stopTestApps } from './harness'

afterEach(() => {
  stopTestApps()
  resetNav()
  appEvents.reset()
  document.body.innerHTML = ''
})
