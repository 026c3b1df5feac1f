import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp } from './helpers.js';

let app: FastifyInstance;
afterEach(async () => app?.close());

describe('the skeleton', () => {
  it('answers an unknown edu path with a 404 edu envelope', async () => {
    ({ app } = await makeApp());
    const res = await app.inject({ method: 'GET', url: '/api-edu/app/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ resp_code: 1, datas: null });
  });
});
