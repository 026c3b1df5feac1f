import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, CLIENT, FAMILY, LECTURER, makeApp, PASSWORD, signIn, smsSignIn, tokenUrl } from './helpers.js';

let app: FastifyInstance;
afterEach(async () => app?.close());

const info = (token?: string, raw?: string) =>
  app.inject({
    method: 'GET',
    url: '/api-edu/app/account/info',
    headers: raw !== undefined ? { authorization: raw } : token ? bearer(token) : {},
  });

describe('bearer tokens', () => {
  it.each([
    ['no header', undefined],
    ['an empty bearer (what the app sends with no stored token)', 'Bearer '],
    ['an unknown token', 'Bearer ' + 'ab'.repeat(32)],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('answers 401 with an edu envelope for %s', async (_name, header) => {
    ({ app } = await makeApp());
    const res = await info(undefined, header);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ resp_code: 1, datas: null });
    expect(res.json().resp_msg).toBeTruthy();
  });

  it('answers 401 once the token has outlived its lifetime', async () => {
    let clock;
    ({ app, clock } = await makeApp({ tokenTtlSeconds: 60 }));
    const token = await signIn(app);
    clock.advance(59);
    expect((await info(token)).statusCode).toBe(200);
    clock.advance(1);
    const res = await info(token);
    expect(res.statusCode).toBe(401);
    expect(res.json().resp_msg).toMatch(/过期/);
  });

  it('stores only a hash of the token', async () => {
    ({ app } = await makeApp());
    const token = await signIn(app);
    const rows = app.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).not.toBe(token);
  });
});

describe('the token endpoint', () => {
  it('signs in by password with the fields in the query string, as the app sends them', async () => {
    ({ app } = await makeApp());
    const res = await app.inject({
      method: 'POST',
      url: tokenUrl({ grant_type: 'password', username: FAMILY, password: PASSWORD, account_type: '' }),
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ resp_code: 0, datas: { token_type: 'bearer', expires_in: 604800 } });
    expect(body.datas.access_token).toMatch(/^[0-9a-f]{64}$/);
    expect((await info(body.datas.access_token)).json().datas.mobile).toBe(FAMILY);
  });

  it('accepts the fields in a form body, the body winning over the query string', async () => {
    ({ app } = await makeApp());
    const res = await app.inject({
      method: 'POST',
      url: '/api-uaa/oauth/token?username=13000000000',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `grant_type=password&username=${LECTURER}&password=${PASSWORD}&${CLIENT}`,
    });
    const token = res.json().datas.access_token;
    expect((await info(token)).json().datas).toMatchObject({ mobile: LECTURER, lecturerId: 1 });
  });

  it('signs in by SMS code and registers an unknown number as a family without grade', async () => {
    ({ app } = await makeApp());
    const token = await smsSignIn(app, '13712345678');
    const record = (await info(token)).json().datas;
    expect(record).toMatchObject({ mobile: '13712345678', accGradeId: null, lecturerId: null, gender: '0' });
    expect(record.userId).toBe(record.accId);
    // A second sign-in finds the same account.
    app.db.prepare('UPDATE sms_outbox SET sent_at = sent_at - 120000').run();
    const again = await smsSignIn(app, '13712345678');
    expect((await info(again)).json().datas.userId).toBe(record.userId);
  });

  it('signs in by SMS code with the fields in a form body', async () => {
    ({ app } = await makeApp({ smsFixedCode: '246810' }));
    await app.inject({ method: 'GET', url: `/api-edu/app/sms/send/${FAMILY}/login` });
    const res = await app.inject({
      method: 'POST',
      url: '/api-uaa/oauth/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `grant_type=sms_code&mobile=${FAMILY}&code=246810&${CLIENT}`,
    });
    expect(res.json().resp_code).toBe(0);
  });

  it.each([
    ['a wrong client secret', 'grant_type=password&username=13800000001&password=tavimo123&client_id=tavimo-app&client_secret=nope', /客户端/],
    ['no client', 'grant_type=password&username=13800000001&password=tavimo123', /客户端/],
    ['no grant', CLIENT, /grant_type/],
    ['an unknown grant', `grant_type=client_credentials&${CLIENT}`, /不支持的授权方式/],
    ['an empty username', `grant_type=password&username=&password=x&account_type=&${CLIENT}`, /请输入手机号/],
    ['an empty password', `grant_type=password&username=13800000001&password=&${CLIENT}`, /请输入密码/],
    ['no mobile', `grant_type=sms_code&code=123456&${CLIENT}`, /请输入手机号/],
    ['no code', `grant_type=sms_code&mobile=13800000001&${CLIENT}`, /请输入验证码/],
    ['a wrong password', `grant_type=password&username=13800000001&password=wrong&${CLIENT}`, /手机号或密码错误/],
    ['an unknown number', `grant_type=password&username=13000000009&password=x&${CLIENT}`, /手机号或密码错误/],
    ['a code never requested', `grant_type=sms_code&mobile=13800000001&code=123456&${CLIENT}`, /请先获取验证码/],
  ])('refuses %s with its own message', async (_name, query, message) => {
    ({ app } = await makeApp());
    const res = await app.inject({ method: 'POST', url: `/api-uaa/oauth/token?${query}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ resp_code: 1, datas: null });
    expect(res.json().resp_msg).toMatch(message);
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
  });

  it('tells an account without password to use an SMS code', async () => {
    ({ app } = await makeApp());
    await smsSignIn(app, '13712345678');
    const res = await app.inject({
      method: 'POST',
      url: tokenUrl({ grant_type: 'password', username: '13712345678', password: 'anything' }),
    });
    expect(res.json().resp_msg).toMatch(/尚未设置密码/);
  });

  it('refuses a number for a while after five failures in ten minutes, even with the right password', async () => {
    let clock;
    ({ app, clock } = await makeApp());
    const attempt = (password: string) =>
      app.inject({ method: 'POST', url: tokenUrl({ grant_type: 'password', username: FAMILY, password }) });
    for (let i = 0; i < 5; i++) {
      clock.advance(30);
      expect((await attempt('wrong')).json().resp_msg).toMatch(/密码错误/);
    }
    const locked = await attempt(PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().resp_msg).toMatch(/失败次数过多，请\d+分钟后再试/);
    // Another number is not affected.
    expect((await signIn(app, LECTURER)).length).toBe(64);
    // Ten minutes after the first failure the number may try again; success clears the record.
    clock.advance(10 * 60 - 4 * 30);
    expect((await attempt(PASSWORD)).json().resp_code).toBe(0);
    expect((await attempt('wrong')).json().resp_msg).toMatch(/密码错误/);
  });

  it('keeps passwords and tokens out of the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    ({ app } = await makeApp({ logger: true, logStream: stream }));
    const token = await signIn(app);
    await info(token);
    const log = lines.join('');
    expect(log).toContain('/api-uaa/oauth/token');
    expect(log).toContain('/api-edu/app/account/info');
    expect(log).not.toContain(PASSWORD);
    expect(log).not.toContain(token);
  });
});

describe('the slow-down under parallel guessing', () => {
  it('lets no more than five guesses through when they arrive at once', async () => {
    ({ app } = await makeApp());
    const guesses = Array.from({ length: 12 }, (_, i) =>
      app.inject({ method: 'POST', url: tokenUrl({ grant_type: 'password', username: FAMILY, password: `guess${i}` }) }),
    );
    const replies = (await Promise.all(guesses)).map((r) => r.statusCode);
    expect(replies.filter((s) => s === 400)).toHaveLength(5);
    expect(replies.filter((s) => s === 429)).toHaveLength(7);
  });
});
