/*
 * Checks what browserUploader sends and how it settles, with fetch and XMLHttpRequest replaced by
 * fakes that record their calls. Files reach it in two ways: a plain record whose blob: address
 * the fake fetch answers, and a file taken through the real picker, which the uploader looks up
 * before it fetches anything. The picker tests need a DOM and a fixed order: call pick, find the
 * input it made, give it files, dispatch change, and only then await the pick.
 */
import { describe, expect, it } from 'vitest'
import { browserUploader } from './upload'
import { browserPicker, pickedFile } from './picker'

interface Sent {
  url: string
  init?: RequestInit
}

/**
 * A blob: address is answered here with four bytes, so `reply` speaks for the endpoint alone. Both
 * kinds of request land in `sent`, which is why the tests find the post by its URL and not by
 * position. `reply` is a function because a Response body can be read only once.
 */
function fakeFetch(reply: () => Response | Promise<Response>) {
  const sent: Sent[] = []
  const impl = (async (url: string, init?: RequestInit) => {
    sent.push({ url: String(url), init })
    if (String(url).startsWith('blob:')) return new Response(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }))
    return reply()
  }) as typeof fetch
  return { sent, impl }
}

/**
 * This path does not come from the picker, so the uploader has to read the bytes back through
 * fetch.
 */
const file = { path: 'blob:local/1', size: 4, name: 'a.png', type: 'image/png' }

describe('browser uploader', () => {
  it('posts the picture and the fields as a form with the bearer token and gives the parsed reply', async () => {
    const f = fakeFetch(() => new Response(JSON.stringify({ url: '/upload/files/x.png' }), { status: 200 }))
    const res = await browserUploader(() => 'tok', f.impl).upload('/upload', file, { kind: 'chat' })
    expect(res).toEqual({ status: 200, data: { url: '/upload/files/x.png' } })
    const post = f.sent.find((s) => s.url === '/upload')!
    expect(post.init?.method).toBe('POST')
    // The exact match also rules out a Content-Type set by hand: the browser must write that one
    // itself, with the multipart boundary.
    expect(post.init?.headers).toEqual({ Authorization: 'Bearer tok' })
    const form = post.init?.body as FormData
    expect(form.get('kind')).toBe('chat')
    const sentFile = form.get('file') as File
    expect([sentFile.name, sentFile.size]).toEqual(['a.png', 4])
  })

  it("sends the picker's own file without fetching its blob: address, which a page's content security policy refuses, and releases it", async () => {
    const picking = browserPicker().pick(1)
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    // `files` accepts only a FileList, so an own property on this element shadows the inherited
    // accessor and lets a plain array through.
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([137, 80, 78, 71, 1, 2])], 'q.png', { type: 'image/png' })] })
    input.dispatchEvent(new Event('change'))
    const [picked] = await picking
    const sent: string[] = []
    const csp = (async (url: string, init?: RequestInit) => {
      sent.push(String(url))
      if (String(url).startsWith('blob:'))
        throw new TypeError("Refused to connect because it violates the document's Content Security Policy")
      const file = (init?.body as FormData).get('file') as File
      return new Response(JSON.stringify({ size: file.size, type: file.type }), { status: 200 })
    }) as typeof fetch
    const res = await browserUploader(() => 'tok', csp).upload('/upload', picked!, { kind: 'chat' })
    // Six bytes, where a read of the blob: address in the other tests gives four.
    expect(res).toEqual({ status: 200, data: { size: 6, type: 'image/png' } })
    expect(sent).toEqual(['/upload'])
    expect(pickedFile(picked!.path)).toBeUndefined()
  })

  it("an upload token in the fields is the object storage's credential: the sign-in's token stays home, key and token go before the file", async () => {
    const f = fakeFetch(() => new Response(JSON.stringify({ key: 'k.png' }), { status: 200 }))
    await browserUploader(() => 'tok', f.impl).upload('/upload', file, { key: '1767225600000', token: 'up-1' })
    const post = f.sent.find((s) => s.url === '/upload')!
    // The mere presence of a `token` field decides this, although the sign-in's token is there to
    // be had.
    expect(post.init?.headers).toEqual({})
    expect([...(post.init?.body as FormData).keys()]).toEqual(['key', 'token', 'file'])
  })

  it('sends no Authorization header while nobody is signed in', async () => {
    const f = fakeFetch(() => new Response('', { status: 401 }))
    const res = await browserUploader(() => '', f.impl).upload('/upload', file, {})
    // An HTTP error status resolves like any reply; the upload rejects when no reply comes.
    expect(res.status).toBe(401)
    expect(f.sent.find((s) => s.url === '/upload')?.init?.headers).toEqual({})
  })

  it('fails with a transport error when no reply arrives', async () => {
    // Reading the file still succeeds, so it is the post that fails here. The abort timer has not
    // fired, which makes the kind 'network' and not 'timeout'.
    const f = fakeFetch(() => Promise.reject(new TypeError('offline')))
    await expect(browserUploader(() => 't', f.impl).upload('/upload', file, {})).rejects.toMatchObject({
      errMsg: expect.any(String),
      kind: 'network',
    })
  })

  it('an upload that wants its progress goes by XMLHttpRequest and reports each step; a failed one keeps the file for a re-send', async () => {
    const picking = browserPicker().pick(1, { accept: 'any' })
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    Object.defineProperty(input, 'files', { value: [new File(['hello'], 'notes.txt', { type: 'text/plain' })] })
    input.dispatchEvent(new Event('change'))
    const [picked] = await picking
    const made: FakeXhr[] = []
    // Nothing fires by itself: the test calls the handlers the uploader has set, and so decides
    // when and how each request ends.
    class FakeXhr {
      upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null }
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      ontimeout: (() => void) | null = null
      status = 0
      responseText = ''
      timeout = 0
      sent: { method: string; url: string; headers: Record<string, string>; body?: FormData } = { method: '', url: '', headers: {} }
      constructor() {
        // Each upload makes its own request, so made[0] is the failed attempt and made[1] the
        // re-send.
        made.push(this)
      }
      open(method: string, url: string) {
        Object.assign(this.sent, { method, url })
      }
      setRequestHeader(k: string, v: string) {
        this.sent.headers[k] = v
      }
      send(body: FormData) {
        this.sent.body = body
      }
      abort() {}
    }
    const steps: number[][] = []
    const uploader = browserUploader(
      () => 'tok',
      fetch,
      () => new FakeXhr() as unknown as XMLHttpRequest,
    )
    const go = () => uploader.upload('/upload', picked!, { kind: 'file' }, { onProgress: (s, t) => steps.push([s, t]) })

    const failing = go()
    await new Promise((r) => setTimeout(r, 0))
    made[0].upload.onprogress?.({ lengthComputable: true, loaded: 40, total: 100 } as ProgressEvent)
    // The rejection leaves upload() before its release step, so the picked file stays registered.
    made[0].onerror?.()
    await expect(failing).rejects.toMatchObject({ kind: 'network' })
    expect(pickedFile(picked!.path)).toBeDefined()

    const sending = go()
    await new Promise((r) => setTimeout(r, 0))
    const xhr = made[1]
    expect([
      xhr.sent.method,
      xhr.sent.url,
      xhr.sent.headers,
      xhr.sent.body?.get('kind'),
      (xhr.sent.body?.get('file') as File).name,
    ]).toEqual(['POST', '/upload', { Authorization: 'Bearer tok' }, 'file', 'notes.txt'])
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 100, total: 100 } as ProgressEvent)
    // Status and text must be in place before onload runs, because the handler reads them at that
    // moment.
    Object.assign(xhr, { status: 200, responseText: JSON.stringify({ url: '/upload/files/a.txt' }) })
    xhr.onload?.()
    expect(await sending).toEqual({ status: 200, data: { url: '/upload/files/a.txt' } })
    // Both attempts report into the same list: 40 of 100 from the failed one, 100 of 100 from the
    // re-send.
    expect(steps).toEqual([
      [40, 100],
      [100, 100],
    ])
    expect(pickedFile(picked!.path)).toBeUndefined()
  })
})
