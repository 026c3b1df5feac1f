/*
 * Drives the outbox through a test app wired to the test service, and compares two views after
 * each step: the report calls that went out and the reports still kept on the phone.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp, storageFor, useService } from '../../test/harness'
import { flushProgress, keptReports, reportProgress } from './progressOutbox'

const service = useService()
const REPORTS = /\/course\/video\/item\//

async function phone() {
  const app = startTestApp({ storage: await storageFor(service.current, 'family'), http: (req) => service.current.handler(req) })
  // Each call is reduced to the end of its address, such as "101/1000-30", so one comparison
  // covers lesson, schedule, order and repeats.
  const sent = () => app.platform.http.calls.filter((c) => REPORTS.test(c.url)).map((c) => c.url.split('/item/')[1])
  return { app, sent }
}

describe('progress reports made without a network', () => {
  it('wait on the phone while it knows it is offline, then go out in the order made, once', async () => {
    const { app, sent } = await phone()
    app.platform.app.goOffline()
    await reportProgress(101, '1000-30')
    await reportProgress(102, '2000-5')
    await reportProgress(101, '3000-60')
    expect(sent()).toEqual([])
    expect(keptReports()).toHaveLength(3)

    app.platform.app.backOnline()
    await flushProgress()
    // The second flush finds an empty list, so it must add no calls.
    await flushProgress()
    expect(sent()).toEqual(['101/1000-30', '102/2000-5', '101/3000-60'])
    expect(keptReports()).toEqual([])
  })

  it('a report that finds no service stays first and later ones wait behind it; once answered, none goes again', async () => {
    const { sent } = await phone()
    service.current.failTransport(REPORTS)
    await reportProgress(101, '1000-30')
    await reportProgress(101, '2000-40')
    // Both attempts carry the first report: the second call starts a flush that retries the oldest
    // one, fails again and stops before reaching 2000-40.
    expect(sent()).toEqual(['101/1000-30', '101/1000-30'])
    expect(keptReports().map((r) => r.schedule)).toEqual(['1000-30', '2000-40'])

    service.current.restore()
    await flushProgress()
    // Skips the two failed attempts above.
    expect(sent().slice(2)).toEqual(['101/1000-30', '101/2000-40'])
    expect(keptReports()).toEqual([])
  })

  it('a report the service refuses leaves the list instead of blocking the ones after it', async () => {
    const { sent } = await phone()
    // The service answers this lesson id with a refusal, which counts as answered, unlike a lost
    // connection.
    await reportProgress(999_999, '1000-30')
    await reportProgress(101, '2000-40')
    expect(sent()).toEqual(['999999/1000-30', '101/2000-40'])
    expect(keptReports()).toEqual([])
  })
})
