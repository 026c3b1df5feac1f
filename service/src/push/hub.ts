import type { ServerResponse } from 'node:http';
import type { Database } from 'better-sqlite3';

export interface PushMessage {
  id: number;
  title: string;
  content: string;
  payload: unknown;
}

export const HEARTBEAT_MS = 25_000;

/**
 * Open event streams per push client. A message is stored first and marked delivered once it has
 * been written to at least one open stream, so a device that is offline gets it when it connects.
 */
export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>();

  constructor(private db: Database, private now: () => number) {}

  register(clientId: string): void {
    this.db.prepare('INSERT OR IGNORE INTO push_clients (client_id, created_at) VALUES (?, ?)').run(clientId, this.now());
  }

  isKnown(clientId: string): boolean {
    return this.db.prepare('SELECT 1 FROM push_clients WHERE client_id = ?').get(clientId) !== undefined;
  }

  send(clientId: string, title: string, content: string, payload: unknown = {}): number {
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO push_messages (client_id, title, content, payload, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(clientId, title, content, JSON.stringify(payload ?? {}), this.now());
    const id = Number(lastInsertRowid);
    const open = this.streams.get(clientId);
    if (open && open.size > 0) {
      for (const res of open) write(res, { id, title, content, payload: payload ?? {} });
      this.markDelivered(id);
    }
    return id;
  }

  /** Attaches an open stream and flushes what waited for it. */
  attach(clientId: string, res: ServerResponse): void {
    let set = this.streams.get(clientId);
    if (!set) this.streams.set(clientId, (set = new Set()));
    set.add(res);
    const waiting = this.db
      .prepare(
        'SELECT id, title, content, payload FROM push_messages WHERE client_id = ? AND delivered_at IS NULL ORDER BY id',
      )
      .all(clientId) as { id: number; title: string; content: string; payload: string }[];
    for (const m of waiting) {
      write(res, { id: m.id, title: m.title, content: m.content, payload: JSON.parse(m.payload) });
      this.markDelivered(m.id);
    }
  }

  detach(clientId: string, res: ServerResponse): void {
    const set = this.streams.get(clientId);
    set?.delete(res);
    if (set && set.size === 0) this.streams.delete(clientId);
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }

  private markDelivered(id: number): void {
    this.db.prepare('UPDATE push_messages SET delivered_at = ? WHERE id = ?').run(this.now(), id);
  }
}

function write(res: ServerResponse, message: PushMessage): void {
  res.write(`event: message\nid: ${message.id}\ndata: ${JSON.stringify(message)}\n\n`);
}
