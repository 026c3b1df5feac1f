/*
 * Runs the browser downloader on prepared fetch results and opens the kept files in the document
 * viewer, checking the sheet it adds to the page. The two modules meet in `downloadedFile`: the
 * temporary path from a download is the key under which the viewer finds the file's type and name.
 * Tests that open a sheet close it with its own button, because it hangs on the shared document
 * body and a later test would find it there.
 */
import nodeConsole from 'node:console'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest'
import { browserDownloader, downloadedFile } from './download'
import { browserDocuments, unescapePath } from './documents'

/**
 * An error is thrown inside the async function, so it surfaces as a rejected promise, as a failed
 * fetch does. A response body can be read only once, so each result serves one download.
 */
const fetchWith = (res: Response | Error) =>
  (async () => {
    if (res instanceof Error) throw res
    return res
  }) as unknown as typeof fetch

describe('browser downloader', () => {
  it.each([
    {
      name: 'a file',
      res: new Response('%PDF-1.4', { status: 200, headers: { 'content-type': 'application/pdf' } }),
      status: 200,
      kept: true,
    },
    { name: 'a missing file', res: new Response('nope', { status: 404 }), status: 404, kept: false },
    { name: 'a server error', res: new Response('', { status: 500 }), status: 500, kept: false },
  ])('answers $name with the status code', async ({ res, status, kept }) => {
    const r = await browserDownloader(fetchWith(res)).download('/media/homework/math-preview.pdf')
    expect(r.statusCode).toBe(status)
    expect(r.tempFilePath !== '').toBe(kept)
    // The type comes from the response header, the name from the end of the address, and the size
    // is the 8 bytes of `%PDF-1.4`.
    if (kept) expect(downloadedFile(r.tempFilePath)).toEqual({ type: 'application/pdf', name: 'math-preview.pdf', size: 8 })
  })

  it('fails when no response arrives', async () => {
    await expect(browserDownloader(fetchWith(new TypeError('offline'))).download('/x.pdf')).rejects.toEqual({
      errMsg: 'downloadFile:fail offline',
    })
  })

  it('forgets its files when the task list is cleared', async () => {
    const d = browserDownloader(fetchWith(new Response('x', { headers: { 'content-type': 'text/plain' } })))
    const { tempFilePath } = await d.download('/a.txt')
    d.clearTasks()
    expect(downloadedFile(tempFilePath)).toBeUndefined()
  })
})

describe('browser document opener', () => {
  // The test DOM cannot load a blob: page into a frame: it fails the frame's load and says so on the
  // process's own console. The frame and its address are what these tests check; that failure is expected.
  let domConsole: MockInstance<typeof nodeConsole.error>
  // `void` keeps the hook from returning the spy, which is itself a function and which Vitest
  // would take for a teardown.
  beforeAll(() => void (domConsole = vi.spyOn(nodeConsole, 'error').mockImplementation(() => undefined)))
  // Clearing between tests lets each one expect exactly one console call of its own.
  afterEach(() => domConsole.mockClear())
  afterAll(() => domConsole.mockRestore())
  // Waits for the frame's error event before reading the console. Call it while the sheet is still
  // open, since closing removes the frame.
  async function frameRefusedByTestDom(frame: HTMLIFrameElement) {
    await new Promise((resolve) => frame.addEventListener('error', resolve, { once: true }))
    expect(domConsole.mock.calls).toEqual([
      [expect.objectContaining({ name: 'NotSupportedError', message: expect.stringMatching(/"blob:/) })],
    ])
  }
  it.each([
    { name: 'shows a PDF in a frame', type: 'application/pdf', frame: true },
    { name: 'offers only the links for a type the browser cannot show', type: 'application/zip', frame: false },
  ])('$name', async ({ type, frame }) => {
    const res = new Response('x', { headers: { 'content-type': type } })
    // The address has no extension, so the type can come only from the response header.
    const { tempFilePath } = await browserDownloader(fetchWith(res)).download('/media/homework/sheet')
    await browserDocuments().open(tempFilePath)
    const sheet = document.getElementById('platform-document-sheet')!
    expect(!!sheet.querySelector('iframe')).toBe(frame)
    if (frame) await frameRefusedByTestDom(sheet.querySelector('iframe')!)
    // The new-window link and the save link both lead to the downloaded file, whether or not a
    // frame is shown.
    expect([...sheet.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([tempFilePath, tempFilePath])
    sheet.querySelector('button')!.click()
    expect(document.getElementById('platform-document-sheet')).toBeNull()
  })

  it('opens a file handed over escaped, without its menu when asked', async () => {
    const res = new Response('%PDF-1.4', { headers: { 'content-type': 'application/pdf' } })
    const { tempFilePath } = await browserDownloader(fetchWith(res)).download('/media/practice/sums.pdf')
    // Only the colons are escaped, enough to make the first lookup miss; the viewer then has to
    // turn `blob%3A` back into `blob:` to find the file.
    const escaped = tempFilePath.replace(/:/g, '%3A')
    await browserDocuments().open(escaped, undefined, { showMenu: false })
    const sheet = document.getElementById('platform-document-sheet')!
    expect(sheet.querySelector('iframe')!.getAttribute('src')).toBe(tempFilePath)
    await frameRefusedByTestDom(sheet.querySelector('iframe')!)
    expect(sheet.querySelectorAll('a')).toHaveLength(0)
    sheet.querySelector('button')!.click()
  })

  it('refuses, without its menu, a type the browser cannot show', async () => {
    const res = new Response('x', { headers: { 'content-type': 'application/zip' } })
    const { tempFilePath } = await browserDownloader(fetchWith(res)).download('/media/x.zip')
    await expect(browserDocuments().open(tempFilePath, undefined, { showMenu: false })).rejects.toThrow(/unsupported/)
    // The refusal comes before any sheet is built, so nothing is left on the page.
    expect(document.getElementById('platform-document-sheet')).toBeNull()
  })

  // `%u` takes four hex digits, so `%u6BCF` gives 每, while a bare `%` takes two, so `%20` gives a
  // space. `%zz` fits neither form and stays as it is.
  it.each([
    ['blob%3Ahttp%3A//host/1', 'blob:http://host/1'],
    ['%u6BCF%u65E5%20a', '每日 a'],
    ['plain/path.pdf', 'plain/path.pdf'],
    ['%zz', '%zz'],
  ])('reads %s back as %s', (escaped, plain) => {
    expect(unescapePath(escaped)).toBe(plain)
  })
})
