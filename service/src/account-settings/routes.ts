import type { Api, ServiceModule } from '../module.js'
import { requireUser } from '../shared/guard.js'
import { legacyOk } from '../http/envelope.js'
import { UploadTokens } from '../shared/uploadTokens.js'
import answerRoutes from './answerRoutes.js'
import mobileRoutes from './mobile.js'
import passwordRoutes from './password.js'
import { DEV_ANSWERS_PATH, USER_PATHS } from './paths.js'

/**
 * The account settings of the legacy API: the password, the mobile number (the old number proved by an SMS
 * code, then the new one by its own code), feedback and the satisfaction survey, and upload tokens for the
 * object storage. Each refusal answers `code` 0 with its own `msg`.
 */
async function accountSettingsRoutes(app: Api): Promise<void> {
  const { settings } = app
  const uploadTokens = new UploadTokens(app.db)
  await passwordRoutes(app, uploadTokens)
  await mobileRoutes(app)
  await answerRoutes(app)

  app.post(USER_PATHS.uploadToken, { onRequest: requireUser }, async (request) => {
    const issued = uploadTokens.issue(request.user!.userId, settings.uploadTokenTtlSeconds, settings.now())
    return legacyOk({ token: issued.token, expires_in: issued.expiresIn })
  })
}

export const accountSettingsModule: ServiceModule = {
  name: 'account-settings',
  prefixes: [...Object.values(USER_PATHS), DEV_ANSWERS_PATH],
  plugin: accountSettingsRoutes,
}
