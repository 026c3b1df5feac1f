import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { ANSWER_REFUSED, MAX_ANSWERS_PER_DAY } from '../src/account-settings/answers.js';
import { MAX_PENDING_ORDERS, PENDING_LIFETIME_MS, TOO_MANY_PENDING } from '../src/orders/book.js';
import { bearer, LECTURER, makeApp, signIn, smsSignIn } from './helpers.js';

let app: FastifyInstance;
afterEach(async () => app?.close());

describe('slow clients', () => {
  /** Sends `head`, then one more byte every 100 ms, and tells how long the service kept the connection open. */
  async function drip(head: string, byte: string): Promise<{ heldMs: number; reply: string }> {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const started = Date.now();
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
      let reply = '';
      const timer = setInterval(() => socket.writable && socket.write(byte), 100);
      socket.on('data', (d) => (reply += d.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ heldMs: Date.now() - started, reply });
      });
      // the test's own bound: a connection still open after this has not been cut off
      setTimeout(() => socket.destroy(), 6000);
    });
  }

  it.each<[string, string, string]>([
    ['a head that never ends', 'GET /api-edu/app/noAuth/grade HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'x'],
    ['a body that never ends', 'POST /api-uaa/oauth/token HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\na=', 'a'],
  ])('cuts off %s', async (_name, head, byte) => {
    ({ app } = await makeApp({ headersTimeoutMs: 1000, requestTimeoutMs: 2000 }));
    const { heldMs, reply } = await drip(head, byte);
    expect(heldMs).toBeLessThan(4500);
    expect(reply).toMatch(/^HTTP\/1\.1 408|^$/);
  }, 10000);
});

describe('what one account can pile up', () => {
  const vipOrder = (headers: Record<string, string>, plan: number) =>
    app.inject({ method: 'POST', url: `/api-edu/app/order/vip/place/${plan}/1`, headers });
  const post = (url: string, headers: Record<string, string>, payload: object) => app.inject({ method: 'POST', url, headers, payload });

  it.each<[string, number, (headers: Record<string, string>, plan: number) => Promise<LightMyRequestResponse>, (res: LightMyRequestResponse) => unknown, unknown, number]>([
    ['pending orders', MAX_PENDING_ORDERS, vipOrder, (r) => [r.statusCode, r.json().resp_code, r.json().resp_msg], [429, 1, TOO_MANY_PENDING], PENDING_LIFETIME_MS / 1000],
    ['feedback forms', MAX_ANSWERS_PER_DAY, (h) => post('/api/user/feedBack', h, { type: '其他', content: '很好' }), (r) => [r.json().code, r.json().msg], [0, ANSWER_REFUSED.tooManyFeedback], 24 * 3600],
    ['surveys', MAX_ANSWERS_PER_DAY, (h) => post('/api/user/survey', h, { rating: 5 }), (r) => [r.json().code, r.json().msg], [0, ANSWER_REFUSED.tooManySurveys], 24 * 3600],
  ])('%s: a clear refusal past the cap, room again later, other accounts unaffected', async (_name, cap, send, outcome, refused, laterSeconds) => {
    let clock;
    ({ app, clock } = await makeApp());
    const [mine, other] = [bearer(await smsSignIn(app, '13700000009')), bearer(await signIn(app, LECTURER))];
    const plan = (app.db.prepare('SELECT id FROM vip_plans ORDER BY id LIMIT 1').get() as { id: number }).id;
    for (let i = 0; i < cap; i++) expect((await send(mine, plan)).statusCode).toBe(200);
    expect(outcome(await send(mine, plan))).toEqual(refused);
    expect(outcome(await send(other, plan))).not.toEqual(refused);
    clock.advance(laterSeconds);
    expect(outcome(await send(mine, plan))).not.toEqual(refused);
  });
});
