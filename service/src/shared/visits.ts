import type { Database } from 'better-sqlite3'

/**
 * Records a signed-in user's visit to a course's details (the history list): one row per user and course,
 * moved to the top by each new visit. The course detail route calls it.
 */
export function visitRecorder(db: Database): (userId: number, courseId: number, now: number) => void {
  const upsert = db.prepare(
    `INSERT INTO course_visits (user_id, course_id, visited_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, course_id) DO UPDATE SET visited_at = excluded.visited_at`,
  )
  return (userId, courseId, now) => void upsert.run(userId, courseId, now)
}

/** Whether a course is among a user's favourites (the course detail route tells course details); 0 signed out. */
export function favouriteReader(db: Database): (userId: number | null | undefined, courseId: number) => 0 | 1 {
  const found = db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND course_id = ?')
  return (userId, courseId) => (userId && found.get(userId, courseId) ? 1 : 0)
}
