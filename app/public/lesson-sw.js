// Lessons kept for playing offline (platform/browser/lessonFiles.ts stores them): the service worker
// answers their addresses from Cache Storage, with ranges, so the player seeks in a stored lesson
// without any network. Other requests are left to the rest of the worker.
const LESSON_CACHE = 'tavimo-lessons'
const LESSON_PATH = '/_offline/lessons/'

/**
 * The bytes a Range header asks of a file of `size` bytes: [start, end] inclusive; null for no (or an
 * unreadable) range, which gets the whole file; 'unsatisfiable' past its end.
 */
function byteRange(header, size) {
  const m = header ? /^\s*bytes=(\d*)-(\d*)\s*$/.exec(header) : null
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0) return 'unsatisfiable'
    return [Math.max(0, size - suffix), size - 1]
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (start >= size || start > end) return 'unsatisfiable'
  return [start, end]
}

async function answerLesson(request, url) {
  const cache = await caches.open(LESSON_CACHE)
  const stored = await cache.match(url.origin + url.pathname)
  if (!stored) return new Response('', { status: 404 })
  const blob = await stored.blob()
  const type = stored.headers.get('content-type') || 'video/mp4'
  const range = byteRange(request.headers.get('range'), blob.size)
  const common = { 'content-type': type, 'accept-ranges': 'bytes' }
  if (range === null) return new Response(blob, { status: 200, headers: { ...common, 'content-length': String(blob.size) } })
  if (range === 'unsatisfiable') return new Response('', { status: 416, headers: { 'content-range': `bytes */${blob.size}` } })
  const [start, end] = range
  return new Response(blob.slice(start, end + 1), {
    status: 206,
    headers: { ...common, 'content-length': String(end - start + 1), 'content-range': `bytes ${start}-${end}/${blob.size}` },
  })
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url)
  if (url.origin !== self.location.origin || !url.pathname.startsWith(LESSON_PATH) || event.request.method !== 'GET') return
  event.respondWith(answerLesson(event.request, url))
})
