/*
 * Registers one GET route that issues an SMS code: the number's format is checked first, then how
 * many different numbers the address has used, then the number's resend interval, and only a
 * request passing all three is recorded.
 */
import { Type } from '@sinclair/typebox'
import type { Api, ServiceModule } from '../module.js'
import { eduFail, eduOk } from '../http/envelope.js'
import { Throttle } from '../shared/throttle.js'
import { MOBILE_PATTERN, sendCode } from '../shared/smsCodes.js'

const Params = Type.Object({
  mobile: Type.String({ maxLength: 32 }),
  type: Type.String({ minLength: 1, maxLength: 32 }),
})

async function smsRoutes(app: Api): Promise<void> {
  const throttle = new Throttle(app.db)

  app.get('/api-edu/app/sms/send/:mobile/:type', { schema: { params: Params } }, async (request, reply) => {
    const { mobile, type } = request.params
    if (!MOBILE_PATTERN.test(mobile)) {
      return reply.code(400).send(eduFail('手机号格式不正确，请输入11位手机号'))
    }
    const now = app.settings.now()
    // The client reads "-8" as "nothing was sent" and shows the message.
    if (throttle.tooManyNumbers('sms_send', mobile, request.ip, now)) {
      return eduOk('-8', '验证码发送过于频繁，请稍后再试')
    }
    const result = sendCode(app.db, mobile, type, now, app.settings.smsFixedCode)
    if (!result.sent) return eduOk('-8', `验证码发送过于频繁，请${result.waitSeconds}秒后再试`)
    // Recorded only after a code was issued, so a refused request uses up none of the address's
    // ten different numbers; `false` keeps the send out of the failure counts.
    throttle.record('sms_send', mobile, request.ip, false, now)
    request.log.info({ mobile, type }, 'sms code sent')
    return eduOk('0', '验证码已发送')
  })
}

export const smsModule: ServiceModule = { name: 'sms', prefixes: ['/api-edu/app/sms'], plugin: smsRoutes }
