// Settings of the build (Vite env variables). The defaults point at the development service,
// which serves every outside party on the origin that served the app.
const env = import.meta.env

export const config = {
  /** HTTPS origin of the service API; empty = the origin that served the app */
  serviceHost: env.VITE_SERVICE_HOST ?? '',
  /** base address of the asset host (pictures) */
  assetHost: env.VITE_ASSET_HOST ?? '/assets',
  /** origin of the legal web pages */
  legalOrigin: env.VITE_LEGAL_ORIGIN ?? '/site',
  oauthClientId: env.VITE_OAUTH_CLIENT_ID ?? 'tavimo-app',
  oauthClientSecret: env.VITE_OAUTH_CLIENT_SECRET ?? 'tavimo-app-secret',
  imApi: env.VITE_IM_API ?? '/im',
  imAppKey: env.VITE_IM_APP_KEY ?? 'tavimo#dev',
  conferencePassword: env.VITE_CONFERENCE_PASSWORD ?? '',
  /** the push gateway's public key for the browser's own push (base64url); none: no push while the app is closed */
  webPushKey: env.VITE_WEB_PUSH_KEY ?? '',
  contactPhone: env.VITE_CONTACT_PHONE ?? '400-000-0000',
  uploadEndpoint: env.VITE_UPLOAD_ENDPOINT ?? '/upload',
  fileHost: env.VITE_FILE_HOST ?? '/upload/files',
  filingNumber: env.VITE_FILING_NUMBER ?? '',
  versionName: '1.0.5',
  versionCode: 104,
}

/** A picture on the asset host, e.g. asset('/null.png'). Absolute addresses pass through. */
export function asset(path: string): string {
  if (/^(https?:)?\/\//.test(path) || path.startsWith('data:')) return path
  if (path.startsWith(config.assetHost + '/')) return path
  return config.assetHost + (path.startsWith('/') ? path : `/${path}`)
}
