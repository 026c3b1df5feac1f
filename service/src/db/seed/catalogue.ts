/*
 * Adds no rows; calling it leaves the database as it was.
 */
import type { Database } from 'better-sqlite3';
import type { Settings } from '../../settings.js';

export function seedCatalogue(_db: Database, _settings: Settings): void {}
