#!/usr/bin/env node
// The whole test run: type check, lint, the money package's tests, unit and integration tests of the
// client and the service, a production build, then the e2e journeys in the system Chromium. Ends with one line
// "N passed, N failed" summing every test runner.
import { spawnSync, execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const ci = process.env.CI === 'true' || process.env.CI === '1'
const reports = mkdtempSync(join(tmpdir(), 'tavimo-test-'))
let passed = 0
let failed = 0
const problems = []

function run(name, cmd, args, opts = {}) {
  console.log(`\n── ${name}: ${cmd} ${args.join(' ')}`)
  const res = spawnSync(cmd, args, { stdio: 'inherit', ...opts })
  const ok = res.status === 0
  if (!ok) problems.push(name)
  return ok
}

function vitest(name, workspace) {
  const out = join(reports, `${workspace}.json`)
  run(name, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], { cwd: workspace })
  if (!existsSync(out)) {
    failed += 1
    return
  }
  const r = JSON.parse(readFileSync(out, 'utf8'))
  passed += r.numPassedTests
  failed += r.numFailedTests
  // a suite that could not even load counts as a failure
  if (r.numFailedTestSuites > 0 && r.numFailedTests === 0) failed += r.numFailedTestSuites
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

if (!run('type check', 'npm', ['run', 'typecheck'])) failed += 1
if (!run('lint', 'npm', ['run', 'lint'])) failed += 1
vitest('money tests', 'packages/money')
vitest('client tests', 'app')
vitest('service tests', 'service')
vitest('bench tests', 'bench')
if (!run('build', 'npm', ['run', 'build'])) failed += 1

if (chromiumPath()) {
  vitest('e2e journeys', 'e2e')
} else if (ci) {
  console.error('\nChromium is missing (CI): the e2e journeys cannot run.')
  problems.push('e2e (no Chromium)')
  failed += 1
} else {
  console.warn('\n!!! Chromium not found on PATH or at CHROMIUM_PATH: SKIPPING the e2e journeys. !!!\n')
}

if (problems.length) console.log(`\nFailed stages: ${problems.join(', ')}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed > 0 || problems.length > 0 ? 1 : 0)
