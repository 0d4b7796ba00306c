// `npm test`: the static checks (scripts/checks.mjs: types, lint, formatting, import rules), then
// every test, unit (Vitest under Node) and browser (Playwright, headless Chromium, against the
// freshly built app). Every part runs even when one before it fails; the summary's last line is
// always `N passed, N failed`, summed over all (each check is one pass or one failure; a failed
// build or crashed runner counts as one failure), and the exit code is non-zero when anything
// failed.
//
//   npm test                      checks + unit + browser
//   npm test -- checks            checks only
//   npm test -- unit [args...]    unit only; args go to `vitest run` (e.g. a file filter)
//   npm test -- browser [args...] build + browser only; args go to `playwright test` (e.g. -g zap)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { printChecks, runChecks } from './checks.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const bin = (/** @type {string} */ name) => join(root, 'node_modules', '.bin', name);

/** @typedef {{ name: string, passed: number, failed: number, skipped: number, crashed: boolean, code: number }} PartResult */

const argv = process.argv.slice(2);
let side = 'all';
if (argv[0] === 'checks' || argv[0] === 'unit' || argv[0] === 'browser') side = argv.shift() ?? side;
const extra = argv;

const tmp = mkdtempSync(join(tmpdir(), 'velmor-test-'));
/** @type {PartResult[]} */
const results = [];

/**
 * @param {string} cmd
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.error) console.error(`${cmd}: ${r.error.message}`);
  return r.status ?? 1;
}

/** @param {string} file */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** @returns {PartResult} */
function runUnit() {
  const report = join(tmp, 'unit.json');
  const code = run(bin('vitest'), ['run', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra]);
  const json = readJson(report);
  if (!json) return { name: 'unit', passed: 0, failed: 0, skipped: 0, crashed: true, code };
  // A file that fails to load has no test results of its own: count it as one failure.
  const brokenFiles = (json.testResults ?? []).filter(
    (/** @type {{ status: string, assertionResults?: { status: string }[] }} */ f) =>
      f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
  return {
    name: 'unit',
    passed: json.numPassedTests ?? 0,
    failed: (json.numFailedTests ?? 0) + brokenFiles,
    skipped: (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0),
    crashed: code !== 0 && (json.numFailedTests ?? 0) + brokenFiles === 0,
    code,
  };
}

// Vite refuses to build while another build of this folder runs (two shells in one checkout):
// wait for it rather than fail.
function buildApp() {
  for (let attempt = 1; ; attempt++) {
    const r = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: ['inherit', 'inherit', 'pipe'],
      encoding: 'utf8',
    });
    const locked = r.status !== 0 && /Found another Vite build process/.test(r.stderr ?? '');
    if (!locked || attempt === 24) {
      process.stderr.write(r.stderr ?? '');
      if (r.error) console.error(`vite: ${r.error.message}`);
      return r.status ?? 1;
    }
    if (attempt === 1) console.log('another vite build is running here; waiting for it');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5000);
  }
}

/** @returns {PartResult} */
function runBrowser() {
  console.log('\n> vite build');
  const buildCode = buildApp();
  if (buildCode !== 0) {
    console.error('vite build failed: browser tests not run');
    return { name: 'browser', passed: 0, failed: 0, skipped: 0, crashed: true, code: buildCode };
  }
  const report = join(tmp, 'browser.json');
  const code = run(bin('playwright'), ['test', ...extra], { PW_JSON_REPORT: report });
  const json = readJson(report);
  if (!json?.stats) return { name: 'browser', passed: 0, failed: 0, skipped: 0, crashed: true, code };
  const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = json.stats;
  // Errors outside any test (config, a spec file that fails to load) count as failures.
  const globalErrors = (json.errors ?? []).length;
  return {
    name: 'browser',
    passed: expected + flaky,
    failed: unexpected + globalErrors,
    skipped,
    crashed: code !== 0 && unexpected + globalErrors === 0,
    code,
  };
}

/** @returns {Promise<PartResult>} */
async function runStaticChecks() {
  const checks = await runChecks(root);
  printChecks(checks);
  const failed = checks.filter((c) => !c.ok).length;
  return { name: 'checks', passed: checks.length - failed, failed, skipped: 0, crashed: false, code: failed ? 1 : 0 };
}

if (side === 'all' || side === 'checks') {
  console.log('\n> checks');
  results.push(await runStaticChecks());
}
if (side === 'all' || side === 'unit') {
  console.log('\n> vitest run');
  results.push(runUnit());
}
if (side === 'all' || side === 'browser') results.push(runBrowser());
rmSync(tmp, { recursive: true, force: true });

let passed = 0;
let failed = 0;
let bad = false;
console.log('\nSummary');
for (const r of results) {
  passed += r.passed;
  // A build or runner that fails without failing a test still counts as one failure.
  failed += r.crashed ? r.failed + 1 : r.failed;
  if (r.crashed || r.failed > 0 || r.code !== 0) bad = true;
  const note = r.crashed ? ` (runner failed, exit ${r.code}: counted as 1 failure)` : '';
  console.log(`  ${r.name.padEnd(8)} ${r.passed} passed, ${r.failed} failed, ${r.skipped} skipped${note}`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(bad ? 1 : 0);
