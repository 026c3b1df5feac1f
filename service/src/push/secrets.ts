import type { Database } from 'better-sqlite3'

// A push client's secret, kept as its sha256 in hex. Statements are compiled once per database (db/open.ts).

export function storeSecretHash(db: Database, clientId: string, hashHex: string, now: number): void {
  db.prepare('INSERT INTO push_secrets (client_id, secret_hash, created_at) VALUES (?, ?, ?)').run(clientId, hashHex, now)
}

export function secretHashOf(db: Database, clientId: string): string | null {
  const row = db.prepare('SELECT secret_hash FROM push_secrets WHERE client_id = ?').get(clientId) as { secret_hash: string } | undefined
  return row ? row.secret_hash : null
}
