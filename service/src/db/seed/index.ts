import type { Database } from 'better-sqlite3';
import type { Settings } from '../../settings.js';
import { seedCore } from './core.js';
import { seedCatalogue } from './catalogue.js';

/** Demo data for a new database; core first because the catalogue refers to its accounts and grades. */
export function seedAll(db: Database, settings: Settings): void {
  seedCore(db, settings);
  seedCatalogue(db, settings);
}
