import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Database } from 'better-sqlite3'

/** How often the checkpointer copies the write-ahead log into the database file: often, so little is left. */
const CHECKPOINT_EVERY_MS = 20
/**
 * Log pages after which a commit on the service's own connection checkpoints after all. The log only starts
 * over once it is copied whole with no write in between, which a steady load of writes never leaves the
 * checkpointer: this connection then copies the little the checkpointer has not, and the log starts over.
 * It is also the bound on the log should the checkpointer fall behind or be gone.
 */
export const BACKSTOP_PAGES = 16_000
/** SQLite's own default, for a connection without a checkpointer. */
const DEFAULT_PAGES = 1000

// Plain CommonJS, run as the worker's source: it needs no loader for TypeScript.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('synchronous = NORMAL')
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

/**
 * Checkpoints a WAL database from a thread of its own. SQLite checkpoints from inside the commit that fills
 * the log, which copies pages and waits for the disk to sync, on whichever request wrote last: under a
 * steady load of orders placed that is a commit of 10 ms and more every hundred or so. A passive
 * checkpoint on another connection copies the log while the service goes on writing, and the service's
 * own connection only checkpoints past a far larger log. Closing the database stops the thread first; if
 * the thread fails, the connection checkpoints as it would by itself.
 */
export function checkpointAside(db: Database, file: string): void {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs: CHECKPOINT_EVERY_MS },
  })
  // never what keeps the process running
  worker.unref()
  let stopped = false
  worker.once('error', () => {
    stopped = true
    if (db.open) db.pragma(`wal_autocheckpoint = ${DEFAULT_PAGES}`)
  })
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`)
  writeLockUpFront(db)
  const close = db.close.bind(db)
  db.close = () => {
    if (!stopped) {
      stopped = true
      worker.postMessage('stop')
    }
    return close()
  }
}

/**
 * Transactions take the write lock as they begin. With another connection on the file, a transaction that
 * reads first and writes later asks for the lock halfway, and SQLite answers that request with "database is
 * locked" at once, without waiting, whenever the other connection holds the lock for a moment; a lock asked
 * for at the start is waited for (busy_timeout). A transaction inside another is a savepoint of it.
 */
function writeLockUpFront(db: Database): void {
  const transaction = db.transaction.bind(db)
  db.transaction = ((fn: Parameters<Database['transaction']>[0]) => transaction(fn).immediate) as Database['transaction']
}
