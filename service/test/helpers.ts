/*
 * Common ground for the service tests: builds a service with a movable clock, signs accounts in by
 * password or SMS, and reads messages from a live push stream. The sign-in helpers work through
 * injected requests and need no port, while the stream reader uses `fetch` and needs a service
 * that listens. A failed sign-in throws with the server's own message, so a test stops there and
 * not at some later 401.
 */
import { expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/server.js'
import { testSettings, type Settings } from '../src/settings.js'

/** A fresh service on an in-memory database with a clock the test can move. */
export async function makeApp(overrides: Partial<Settings> = {}): Promise<{
  app: FastifyInstance
  clock: { now: number; advance(seconds: number): void }
}> {
  const clock = {
    now: Date.UTC(2025, 0, 6, 8, 0, 0),
    // Takes seconds, while `now` is in milliseconds. It uses `this`, so it has to be called as
    // `clock.advance(...)` and not pulled out of the object.
    advance(seconds: number) {
      this.now += seconds * 1000
    },
  }
  // The service gets a function that reads `clock.now` on each call, so moving the clock later
  // takes effect at once. The overrides are spread last and win over the defaults.
  const app = await buildServer(testSettings({ now: () => clock.now, ...overrides }))
  return { app, clock }
}

export const FAMILY = '13800000001'
export const LECTURER = '13900000001'
export const PASSWORD = 'tavimo123'
export const CLIENT = 'client_id=tavimo-app&client_secret=tavimo-app-secret'

/** Fields as the app sends them: all in the query string of a bodiless POST. */
export function tokenUrl(fields: Record<string, string>): string {
  // The fields are encoded here, but the client part is appended as it stands and must already be
  // fit for a URL.
  return `/api-uaa/oauth/token?${new URLSearchParams(fields).toString()}&${CLIENT}`
}

export async function signIn(app: FastifyInstance, mobile = FAMILY, password = PASSWORD): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: tokenUrl({ grant_type: 'password', username: mobile, password, account_type: '' }),
  })
  const body = res.json()
  if (body.resp_code !== 0) throw new Error(`sign-in failed: ${body.resp_msg}`)
  return body.datas.access_token as string
}

export async function smsSignIn(app: FastifyInstance, mobile: string): Promise<string> {
  await app.inject({ method: 'GET', url: `/api-edu/app/sms/send/${mobile}/login` })
  // The code comes from the development route that shows the latest SMS, so the send request has
  // to run first. A number without an account gets a new one on sign-in, which tests use to make
  // strangers.
  const { code } = (await app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${mobile}` })).json()
  const res = await app.inject({ method: 'POST', url: tokenUrl({ grant_type: 'sms_code', mobile, code }) })
  const body = res.json()
  if (body.resp_code !== 0) throw new Error(`sms sign-in failed: ${body.resp_msg}`)
  return body.datas.access_token as string
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

// ---- push streams ----

export interface Device {
  clientId: string
  secret: string
}
export const streamUrl = (base: string, d: Device) => `${base}/push/stream/${d.clientId}?secret=${encodeURIComponent(d.secret)}`

/** Reads the messages of a live push stream until `count` arrived; `whileOpen` runs once it is connected. */
export async function readPushMessages(base: string, device: Device, count: number, whileOpen?: () => Promise<void>) {
  const controller = new AbortController()
  const res = await fetch(streamUrl(base, device), { signal: controller.signal })
  expect(res.headers.get('content-type')).toContain('text/event-stream')
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let text = ''
  const messages: unknown[] = []
  let started = false
  while (messages.length < count) {
    // There is no time limit of its own here: if too few messages come, the read waits until the
    // test's limit. A stream that ends early returns what has arrived.
    const { value, done } = await reader.read()
    if (done) break
    // `stream: true` holds back a character cut in two by a chunk border until its remaining bytes
    // arrive.
    text += decoder.decode(value, { stream: true })
    // Runs before the loop below cuts finished blocks away, while the greeting is still in `text`.
    // The flag keeps `whileOpen` to a single run.
    if (!started && text.includes(': connected')) {
      started = true
      await whileOpen?.()
    }
    let end: number
    // An event ends at an empty line, and an unfinished rest stays in `text` for the next chunk.
    // One chunk can hold several events, so the result may be longer than `count`.
    while ((end = text.indexOf('\n\n')) >= 0) {
      const block = text.slice(0, end)
      text = text.slice(end + 2)
      if (block.startsWith('event: message'))
        messages.push(
          JSON.parse(
            block
              .split('\n')
              .find((l) => l.startsWith('data: '))!
              .slice(6),
          ),
        )
    }
  }
  // Ends the request from this side, since the stream stays open as long as the service has a
  // listener.
  controller.abort()
  return messages
}
