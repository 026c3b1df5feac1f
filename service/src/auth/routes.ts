import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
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

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  // The app sends every field in the query string; form posts send them in the body. Both count, the body wins.
  app.post<{ Querystring: TokenFields; Body: TokenFields }>(
    '/api-uaa/oauth/token',
    { schema: { querystring: TokenFields, body: TokenFields } },
    async (request, reply) => {
      const f: TokenFields = { ...request.query, ...request.body };
      const { settings, db } = app;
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
      const refuse = (msg: string): FastifyReply => {
        recordFailure(db, mobile, now);
        return fail(400, msg);
      };

      let userId: number;
      if (grant === 'password') {
        const account = accountByMobile(db, mobile);
        // An unknown number and a wrong password read alike, so the endpoint does not list who has an account.
        if (!account) return refuse('手机号或密码错误');
        if (!account.password_hash) return refuse('该账号尚未设置密码，请使用验证码登录');
        if (!verifyPassword(secret, account.password_hash)) return refuse('手机号或密码错误');
        userId = account.user_id;
      } else {
        const checked = consumeCode(db, mobile, secret, now);
        if (checked !== 'ok') return refuse(CHECK_MESSAGES[checked]);
        userId = db.transaction(() => (accountByMobile(db, mobile) ?? createFamilyAccount(db, mobile, now)).user_id)();
      }

      clearFailures(db, mobile);
      const issued = issueToken(db, userId, settings.tokenTtlSeconds, now);
      return eduOk({ access_token: issued.token, token_type: 'bearer', expires_in: issued.expiresIn });
    },
  );
}
