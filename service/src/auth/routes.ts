import { Type, type Static } from '@sinclair/typebox';
import type { Api, ServiceModule } from '../module.js';
import { eduFail, eduOk } from '../http/envelope.js';
import { accountByMobile, createFamilyAccount } from '../account/store.js';
import { CHECK_MESSAGES, consumeCode } from '../sms/codes.js';
import { verifyPassword } from './passwords.js';
import { issueToken } from './tokens.js';
import { clearFailures, lockedForSeconds, recordFailure } from './throttle.js';

const field = Type.Optional(Type.String({ maxLength: 256 }));
const TokenFields = Type.Object({
  grant_type: field,
  client_id: field,
  client_secret: field,
  username: field,
  password: field,
  account_type: field,
  mobile: field,
  code: field,
});
type TokenFields = Static<typeof TokenFields>;

type Outcome = { userId: number } | { refused: string };

async function authRoutes(app: Api): Promise<void> {
  const { db } = app;

  async function checkPassword(mobile: string, password: string): Promise<Outcome> {
    const account = accountByMobile(db, mobile);
    // An unknown number and a wrong password read alike, so the endpoint does not tell who has an account.
    if (!account) return { refused: '手机号或密码错误' };
    if (!account.password_hash) return { refused: '该账号尚未设置密码，请使用验证码登录' };
    if (!(await verifyPassword(password, account.password_hash))) return { refused: '手机号或密码错误' };
    return { userId: account.user_id };
  }

  // Using up the code and registering a new number happen together or not at all.
  const checkSmsCode = (mobile: string, code: string, now: number): Outcome =>
    db.transaction((): Outcome => {
      const checked = consumeCode(db, mobile, code, now);
      if (checked !== 'ok') return { refused: CHECK_MESSAGES[checked] };
      return { userId: (accountByMobile(db, mobile) ?? createFamilyAccount(db, mobile, now)).user_id };
    })();

  // The app sends every field in the query string; form posts send them in the body. Both count, the body wins.
  app.post(
    '/api-uaa/oauth/token',
    { schema: { querystring: TokenFields, body: TokenFields } },
    async (request, reply) => {
      const f: TokenFields = { ...request.query, ...request.body };
      const { settings } = app;
      const fail = (status: number, msg: string) => reply.code(status).send(eduFail(msg));

      if (f.client_id !== settings.oauthClientId || f.client_secret !== settings.oauthClientSecret) {
        return fail(400, '客户端认证失败 (client_id or client_secret is wrong)');
      }
      const grant = f.grant_type;
      if (!grant) return fail(400, '缺少参数 grant_type');
      if (grant !== 'password' && grant !== 'sms_code') {
        return fail(400, `不支持的授权方式: ${grant}`);
      }
      const mobile = grant === 'password' ? f.username : f.mobile;
      if (!mobile) return fail(400, grant === 'password' ? '请输入手机号 (username is missing)' : '请输入手机号 (mobile is missing)');
      const secret = grant === 'password' ? f.password : f.code;
      if (!secret) return fail(400, grant === 'password' ? '请输入密码 (password is missing)' : '请输入验证码 (code is missing)');

      const now = settings.now();
      const wait = lockedForSeconds(db, mobile, now);
      if (wait > 0) {
        return fail(429, `登录失败次数过多，请${Math.ceil(wait / 60)}分钟后再试`);
      }

      // Counted as a failure before the check, so guesses sent in parallel cannot slip past the limit.
      recordFailure(db, mobile, now);
      const outcome = grant === 'password' ? await checkPassword(mobile, secret) : checkSmsCode(mobile, secret, now);
      if ('refused' in outcome) return fail(400, outcome.refused);
      const issued = db.transaction(() => {
        clearFailures(db, mobile);
        return issueToken(db, outcome.userId, settings.tokenTtlSeconds, now);
      })();
      return eduOk({ access_token: issued.token, token_type: 'bearer', expires_in: issued.expiresIn });
    },
  );
}

export const authModule: ServiceModule = { name: 'auth', prefixes: ['/api-uaa/oauth'], plugin: authRoutes };
