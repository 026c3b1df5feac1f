import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp } from './helpers.js';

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
