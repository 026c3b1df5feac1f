/*
 * Fills the permission-control collection with four records, whose permission_name runs from 1 to
 * 4 as numbers, each under its own random id of 24 hex digits.
 */
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings.js'
import type { Seed } from '../db/seeds.js'

// Every feature switch on; the client hides a feature whose switch is missing.
function seedSwitches(db: Database, settings: Settings): void {
  // Read once, so the four rows carry the same time.
  const now = settings.now()
  const cloud = db.prepare('INSERT INTO cloud_records (id, collection, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
  for (const n of [1, 2, 3, 4]) {
    cloud.run(randomBytes(12).toString('hex'), 'permission-control', JSON.stringify({ permission_name: n }), now, now)
  }
}

export const cloudSeeds: Seed[] = [{ module: 'cloud', version: 1, baseline: true, run: seedSwitches }]
