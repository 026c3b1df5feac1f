import type { Database } from 'better-sqlite3';

export const MAX_FAILURES = 5;
export const WINDOW_MS = 10 * 60 * 1000;

/**
 * Seconds until the number may try again, or 0. After MAX_FAILURES failed sign-ins within the window
 * the number waits until the oldest of them leaves the window.
 */
export function lockedForSeconds(db: Database, mobile: string, now: number): number {
  const rows = db
    .prepare('SELECT at FROM login_failures WHERE mobile = ? AND at > ? ORDER BY at DESC LIMIT ?')
    .all(mobile, now - WINDOW_MS, MAX_FAILURES) as { at: number }[];
  if (rows.length < MAX_FAILURES) return 0;
  const oldest = rows[rows.length - 1].at;
  return Math.max(1, Math.ceil((oldest + WINDOW_MS - now) / 1000));
}

export function recordFailure(db: Database, mobile: string, now: number): void {
  db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - WINDOW_MS);
  db.prepare('INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(mobile, now);
}

export function clearFailures(db: Database, mobile: string): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
}
