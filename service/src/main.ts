/*
 * Starts the service as a straight run of top-level awaits: settings from the environment, the
 * server built from them, the listening socket, then a console summary drawn from the same
 * settings. Bad settings or a failed listen end the process with code 1, so the summary appears
 * only once the port is open.
 */
import { isLoopbackHost, settingsFromEnv, type Settings } from './settings.js'
import { buildServer, requestLogFile } from './server.js'

let settings: Settings
try {
  settings = settingsFromEnv(process.env)
} catch (err) {
  console.error(`The service will not start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
const app = await buildServer(settings)

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  // Logged twice because the app's log may go to a file, as the summary's last line tells; the
  // console line shows the failure either way.
  app.log.error(err)
  console.error(`The service could not start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}

const origin = settings.publicOrigin ?? `http://localhost:${settings.port}`
/**
 * A colon means an IPv6 host, bracketed to keep the port apart: "::1" with port 8080 gives
 * "[::1]:8080".
 */
const where = settings.host.includes(':') ? `[${settings.host}]:${settings.port}` : `${settings.host}:${settings.port}`
console.log(`
Tavimo development service on ${origin}  (data in ${settings.dataDir})
Listening on ${where}${isLoopbackHost(settings.host) ? ', this machine only (HOST opens it wider)' : ', reachable from the network'}${settings.devTools && !isLoopbackHost(settings.host) ? ' — with DEV_TOOLS on, anyone who reaches it reads SMS codes' : ''}
Sign in with a password (or by SMS code${settings.devTools ? `, read it at ${origin}/dev/sms/latest?mobile=…` : '; set DEV_TOOLS=1 to read codes at /dev/sms/latest'}${settings.smsFixedCode ? `, every code is ${settings.smsFixedCode}` : ''}):
  family   ${settings.demoFamilyMobile}  password: ${settings.demoPassword === 'tavimo123' ? 'tavimo123' : '(DEMO_PASSWORD)'}
  lecturer ${settings.demoLecturerMobile}  password: ${settings.demoPassword === 'tavimo123' ? 'tavimo123' : '(DEMO_PASSWORD)'}
Request log: ${settings.logRequests ? 'here (LOG_REQUESTS=1)' : `${requestLogFile(settings)} (LOG_REQUESTS=1 prints it here)`}
`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Exit waits for the close to finish; since the handler runs once, repeating the same signal
    // meanwhile kills the process by Node's default.
    void app.close().then(() => process.exit(0))
  })
}
