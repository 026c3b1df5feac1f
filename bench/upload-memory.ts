// Memory the service holds while anonymous callers upload: 16 uploads of 40 MiB at once, on loopback,
// none signed in. The service runs in a process of its own, and its resident memory is read from
// /proc while the uploads run; the figure is the peak against the same process's memory at rest
// just before (a ratio), with what it holds once they have ended. Bounded: a fixed number of uploads,
// each given at most 20 s.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import net, { type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 16)
const BODY_MIB = Number(process.env.BENCH_UPLOAD_MIB ?? 40)
const serviceDir = resolve(process.env.BENCH_SERVICE_DIR ?? join(fileURLToPath(new URL('.', import.meta.url)), '../service'))
const BOUNDARY = '----tavimoBench'
const CHUNK = Buffer.alloc(256 * 1024, 7)

const rssMiB = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024

function freePort(): Promise<number> {
  return new Promise((ok) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo
      srv.close(() => ok(port))
    })
  })
}

/** One anonymous upload of the whole body, as fast as the service takes it; answers the status line and when it came. */
function upload(port: number): Promise<{ status: string; at: number }> {
  const total = BODY_MIB * 1024 * 1024
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nvideo\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
  const body = total - head.length - tail.length
  return new Promise((done) => {
    let reply = ''
    let at = NaN
    let sent = 0
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${total}\r\n\r\n`,
      )
      socket.write(head)
      const pump = () => {
        while (sent < body) {
          const piece = sent + CHUNK.length <= body ? CHUNK : CHUNK.subarray(0, body - sent)
          sent += piece.length
          if (!socket.write(piece)) return void socket.once('drain', pump)
        }
        socket.write(tail)
      }
      pump()
    })
    socket.on('data', (d) => {
      if (!reply) at = performance.now()
      reply += d.toString('latin1')
      // the reply is all this measures: the connection need not stay
      if (reply.includes('\r\n\r\n')) socket.destroy()
    })
    socket.on('error', () => undefined)
    socket.on('close', () => done({ status: reply.split('\r\n')[0] || '(closed without a reply)', at }))
    setTimeout(() => socket.destroy(), 20_000)
  })
}

async function main(): Promise<void> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-upload-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEV_TOOLS: '0', CLIENT_DIST: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    await new Promise<void>((ok) => child.stdout!.on('data', (d: Buffer) => d.toString().includes('Request log') && ok()))
    // a few ordinary requests first, so that the memory at rest is that of a service that has answered
    for (let i = 0; i < 20; i++) await fetch(`http://127.0.0.1:${port}/api-edu/app/noAuth/grade`)
    await new Promise((r) => setTimeout(r, 500))
    const rest = rssMiB(child.pid!)
    let peak = rest
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(child.pid!))), 25)
    const started = performance.now()
    const replies = await Promise.all(Array.from({ length: UPLOADS }, () => upload(port)))
    const took = Math.max(...replies.map((r) => r.at)) - started
    await new Promise((r) => setTimeout(r, 500))
    clearInterval(sampler)
    const after = rssMiB(child.pid!)
    const lines = replies.map((r) => r.status)
    const statuses = [...new Set(lines)].map((s) => `${s} ×${lines.filter((r) => r === s).length}`).join(', ')
    console.log(`${UPLOADS} anonymous uploads of ${BODY_MIB} MiB at once (${serviceDir})`)
    console.log(`  replies: ${statuses}; the last reply after ${(took / 1000).toFixed(2)} s`)
    console.log(
      `  memory at rest ${rest.toFixed(0)} MiB, peak ${peak.toFixed(0)} MiB (${(peak / rest).toFixed(2)}×), after ${after.toFixed(0)} MiB (${(after / rest).toFixed(2)}×)`,
    )
  } finally {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
