import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings.js'

/**
 * Demo data, versioned like migrations: each module's seed is named by the module and a version, and runs
 * once per database, whole or not at all. A module added later (or a new version of a module's seed)
 * brings its rows to a database that already exists.
 */
export interface Seed {
  /** The module the seed belongs to. */
  module: string
  version: number
  /**
   * Seeded on the first start of every database made before seeds were versioned, so such a database
   * records it as done instead of running it again.
   */
  baseline?: boolean
  run(db: Database, settings: Settings): void
}

const seedKey = (s: Pick<Seed, 'module' | 'version'>) => `${s.module}@${s.version}`

function createSeedBook(db: Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_seeds (
    module TEXT NOT NULL, version INTEGER NOT NULL, applied_at INTEGER NOT NULL, PRIMARY KEY (module, version))`)
}

export function hasTable(db: Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined
}

/**
 * Runs the seeds not yet recorded, in the order given (a module's seed may rely on rows of one before it);
 * answers how many ran. `existing` says the database had data before seeds were versioned.
 */
export function runSeeds(db: Database, settings: Settings, seeds: readonly Seed[], existing = false): number {
  const keys = seeds.map(seedKey)
  const repeated = keys.find((k, i) => keys.indexOf(k) !== i)
  if (repeated) throw new Error(`seed ${repeated} is listed twice`)

  createSeedBook(db)
  const record = db.prepare('INSERT INTO schema_seeds (module, version, applied_at) VALUES (?, ?, ?)')
  if (existing) {
    for (const s of seeds) if (s.baseline) record.run(s.module, s.version, Date.now())
  }
  const done = new Set((db.prepare('SELECT module, version FROM schema_seeds').all() as Pick<Seed, 'module' | 'version'>[]).map(seedKey))
  let ran = 0
  for (const s of seeds) {
    if (done.has(seedKey(s))) continue
    db.transaction(() => {
      s.run(db, settings)
      record.run(s.module, s.version, Date.now())
    })()
    ran++
  }
  return ran
}
