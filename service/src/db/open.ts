import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import type { Settings } from '../settings.js'
import { hasTable, runSeeds, type Seed } from './seeds.js'
import { checkpointAside } from './checkpointer.js'

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Migration files named NNNN_name.sql, in number order. */
export function migrationFiles(dir = migrationsDir): { version: number; name: string; file: string }[] {
  const files = fs
    .readdirSync(dir)
    .map((name) => ({ name, match: /^(\d{4})_[\w-]+\.sql$/.exec(name) }))
    .filter((f): f is { name: string; match: RegExpExecArray } => f.match !== null)
    .map((f) => ({ version: Number(f.match[1]), name: f.name, file: path.join(dir, f.name) }))
    .sort((a, b) => a.version - b.version)
  // Each number is recorded once, so a second file with a taken number would never run.
  const taken = files.find((f, i) => i > 0 && files[i - 1]!.version === f.version)
  if (taken) throw new Error(`two migrations share the number ${String(taken.version).padStart(4, '0')}: ${taken.name}`)
  return files
}

/** Applies the migrations not yet recorded; answers how many ran. */
export function migrate(db: Database, dir = migrationsDir): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`)
  const done = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version))
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  let ran = 0
  for (const m of migrationFiles(dir)) {
    if (done.has(m.version)) continue
    const sql = fs.readFileSync(m.file, 'utf8')
    // Each file applies whole or not at all.
    db.transaction(() => {
      db.exec(sql)
      record.run(m.version, m.name, Date.now())
    })()
    ran++
  }
  return ran
}

/**
 * Opens the service database: a file `tavimo.sqlite` in dataDir, or a fresh in-memory one for ':memory:'.
 * Applies the migrations, then the seeds this database has not had yet.
 */
export function openDb(dataDir: string, settings: Settings, seeds: readonly Seed[] = []): Database {
  let db: Database
  if (dataDir === ':memory:') {
    db = new BetterSqlite3(':memory:')
  } else {
    fs.mkdirSync(dataDir, { recursive: true })
    db = new BetterSqlite3(path.join(dataDir, 'tavimo.sqlite'))
    db.pragma('journal_mode = WAL')
    // Commits reach the log without waiting for the disk each time (the log is synced at checkpoints):
    // the file stays whole on a crash, and every IM message and acknowledgement is a commit.
    db.pragma('synchronous = NORMAL')
  }
  preparesOnce(db)
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // A database with migrations but no seed book was seeded once, whole, before seeds had versions.
  const unversioned = hasTable(db, 'schema_migrations') && !hasTable(db, 'schema_seeds')
  try {
    migrate(db)
    runSeeds(db, settings, seeds, unversioned)
  } catch (err) {
    db.close()
    throw err
  }
  if (dataDir !== ':memory:') checkpointAside(db, db.name)
  return db
}

/**
 * Compiles each SQL text once per database: the modules ask for their statements where they use them
 * (the guard's account lookup, the token check and the grade check run on nearly every request), and a
 * compiled statement is reusable as long as nobody changes its mode, which no module does.
 */
export function preparesOnce(db: Database): void {
  const compiled = new Map<string, ReturnType<Database['prepare']>>()
  const compile = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    let statement = compiled.get(sql)
    if (!statement) {
      statement = compile(sql)
      compiled.set(sql, statement)
    }
    return statement
  }) as Database['prepare']
}
