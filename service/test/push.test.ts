import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp } from './helpers.js';

let app: FastifyInstance;
afterEach(async () => app?.close());

/** Reads server-sent events from a live stream until `count` messages arrived. */
async function readMessages(base: string, clientId: string, count: number, whileOpen?: () => Promise<void>) {
  const controller = new AbortController();
  const res = await fetch(`${base}/push/stream/${clientId}`, { signal: controller.signal });
  expect(res.headers.get('content-type')).toContain('text/event-stream');
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  const messages: unknown[] = [];
  let started = false;
  while (messages.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    if (!started && text.includes(': connected')) {
      started = true;
      await whileOpen?.();
    }
    let end: number;
    while ((end = text.indexOf('\n\n')) >= 0) {
      const block = text.slice(0, end);
      text = text.slice(end + 2);
      if (block.startsWith('event: message')) messages.push(JSON.parse(block.split('\n').find((l) => l.startsWith('data: '))!.slice(6)));
    }
  }
  controller.abort();
  return messages;
}

describe('the push gateway', () => {
  it('registers a new client id, and the same id again without harm', async () => {
    ({ app } = await makeApp());
    const fresh = (await app.inject({ method: 'POST', url: '/push/register' })).json();
    expect(fresh).toEqual({ ok: true, clientId: expect.stringMatching(/^[0-9a-f]{32}$/) });
    for (let i = 0; i < 2; i++) {
      const again = await app.inject({ method: 'POST', url: '/push/register', payload: { clientId: 'phone-1' } });
      expect(again.json()).toEqual({ ok: true, clientId: 'phone-1' });
    }
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM mailbox_devices WHERE device = 'phone-1'").get()).toEqual({ n: 1 });
  });

  it('keeps a message for an offline device, delivers it on connect and live ones after, each once', async () => {
    ({ app } = await makeApp());
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    await app.inject({ method: 'POST', url: '/push/register', payload: { clientId: 'phone-1' } });
    const push = (title: string) =>
      app.inject({ method: 'POST', url: '/dev/push/phone-1', payload: { title, content: '您有新消息', payload: { to: 'qa' } } });
    await push('waiting');

    const got = await readMessages(base, 'phone-1', 2, async () => {
      await push('live');
    });
    expect(got).toEqual([
      { id: expect.any(Number), title: 'waiting', content: '您有新消息', payload: { to: 'qa' } },
      { id: expect.any(Number), title: 'live', content: '您有新消息', payload: { to: 'qa' } },
    ]);
    // Both were taken by the stream, so the device owes nothing and nothing waits for the next connection.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM mailbox_deliveries').get()).toEqual({ n: 0 });
  });

  it('refuses a push to a client that never registered', async () => {
    ({ app } = await makeApp());
    const res = await app.inject({ method: 'POST', url: '/dev/push/ghost', payload: { title: 't', content: 'c' } });
    expect(res.statusCode).toBe(404);
    expect(res.json().ok).toBe(false);
  });
});
