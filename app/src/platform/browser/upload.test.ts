import { describe, expect, it } from 'vitest'
import { browserUploader } from './upload'
import { browserPicker, pickedFile } from './picker'

interface Sent {
  url: string
  init?: RequestInit
}

function fakeFetch(reply: () => Response | Promise<Response>) {
  const sent: Sent[] = []
  const impl = (async (url: string, init?: RequestInit) => {
    sent.push({ url: String(url), init })
    if (String(url).startsWith('blob:')) return new Response(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }))
    return reply()
  }) as typeof fetch
  return { sent, impl }
}

const file = { path: 'blob:local/1', size: 4, name: 'a.png', type: 'image/png' }

describe('browser uploader', () => {
  it('posts the picture and the fields as a form with the bearer token and gives the parsed reply', async () => {
    const f = fakeFetch(() => new Response(JSON.stringify({ url: '/upload/files/x.png' }), { status: 200 }))
    const res = await browserUploader(() => 'tok', f.impl).upload('/upload', file, { kind: 'chat' })
    expect(res).toEqual({ status: 200, data: { url: '/upload/files/x.png' } })
    const post = f.sent.find((s) => s.url === '/upload')!
    expect(post.init?.method).toBe('POST')
    expect(post.init?.headers).toEqual({ Authorization: 'Bearer tok' })
    const form = post.init?.body as FormData
    expect(form.get('kind')).toBe('chat')
    const sentFile = form.get('file') as File
    expect([sentFile.name, sentFile.size]).toEqual(['a.png', 4])
  })

  it('sends the picker\'s own file without fetching its blob: address, which a page\'s content security policy refuses, and releases it', async () => {
    const picking = browserPicker().pick(1)
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([137, 80, 78, 71, 1, 2])], 'q.png', { type: 'image/png' })] })
    input.dispatchEvent(new Event('change'))
    const [picked] = await picking
    const sent: string[] = []
    const csp = (async (url: string, init?: RequestInit) => {
      sent.push(String(url))
      if (String(url).startsWith('blob:')) throw new TypeError('Refused to connect because it violates the document\'s Content Security Policy')
      const file = (init?.body as FormData).get('file') as File
      return new Response(JSON.stringify({ size: file.size, type: file.type }), { status: 200 })
    }) as typeof fetch
    const res = await browserUploader(() => 'tok', csp).upload('/upload', picked!, { kind: 'chat' })
    expect(res).toEqual({ status: 200, data: { size: 6, type: 'image/png' } })
    expect(sent).toEqual(['/upload'])
    expect(pickedFile(picked!.path)).toBeUndefined()
  })

  it('an upload token in the fields is the object storage\'s credential: the sign-in\'s token stays home, key and token go before the file', async () => {
    const f = fakeFetch(() => new Response(JSON.stringify({ key: 'k.png' }), { status: 200 }))
    await browserUploader(() => 'tok', f.impl).upload('/upload', file, { key: '1767225600000', token: 'up-1' })
    const post = f.sent.find((s) => s.url === '/upload')!
    expect(post.init?.headers).toEqual({})
    expect([...(post.init?.body as FormData).keys()]).toEqual(['key', 'token', 'file'])
  })

  it('sends no Authorization header while nobody is signed in', async () => {
    const f = fakeFetch(() => new Response('', { status: 401 }))
    const res = await browserUploader(() => '', f.impl).upload('/upload', file, {})
    expect(res.status).toBe(401)
    expect(f.sent.find((s) => s.url === '/upload')?.init?.headers).toEqual({})
  })

  it('fails with a transport error when no reply arrives', async () => {
    const f = fakeFetch(() => Promise.reject(new TypeError('offline')))
    await expect(browserUploader(() => 't', f.impl).upload('/upload', file, {})).rejects.toMatchObject({ errMsg: expect.any(String), kind: 'network' })
  })
})
