// The static checks of `npm test`: types, lint, formatting and the import rules between layers.
// Each check is one pass or one failure. They run side by side as separate processes; each prints
// one line when it passes and its tool's own report when it fails.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// Everything the cruiser follows imports from; cycles are looked for in all of it.
const CRUISE_ROOTS = ['src', 'test', 'bench', 'server', 'scripts', 'vite.config.ts', 'vitest.config.ts', 'playwright.config.ts'];

/**
 * @typedef {{ name: string, ok: boolean, output: string, ms: number }} CheckResult
 */

/**
 * Runs a command to its end, its output (stdout and stderr together) kept.
 * @param {string} root
 * @param {string} cmd
 * @param {string[]} args
 * @returns {Promise<{ code: number, output: string }>}
 */
function capture(root, cmd, args) {
  return new Promise((resolve) => {
    // Plain text: the reports are kept and printed later, not shown on a terminal.
    const { FORCE_COLOR: _, ...env } = process.env;
    const child = spawn(cmd, args, { cwd: root, env: { ...env, NO_COLOR: '1' } });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (e) => resolve({ code: 1, output: `${output}${cmd}: ${e.message}\n` }));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/**
 * @param {string} root
 * @param {string} name
 * @param {string} cmd
 * @param {string[]} args
 * @returns {Promise<CheckResult>}
 */
async function toolCheck(root, name, cmd, args) {
  const t0 = Date.now();
  const { code, output } = await capture(root, cmd, args);
  return { name, ok: code === 0, output, ms: Date.now() - t0 };
}

/**
 * Pages ask the focus layer where the focus is and to move it: none reads
 * `document.activeElement` or calls an element's focus() or blur() itself.
 * @param {string} root
 * @returns {CheckResult}
 */
function pageFocusCheck(root) {
  const t0 = Date.now();
  /** @type {string[]} */
  const found = [];
  /** @param {string} dir */
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name)) {
        const file = relative(root, path);
        readFileSync(path, 'utf8')
          .split('\n')
          .forEach((line, i) => {
            if (/\.activeElement\b|\.(focus|blur)\(/.test(line) && !/^\s*(\/\/|\*)/.test(line)) {
              found.push(`  ${file}:${i + 1}: ${line.trim()}`);
            }
          });
      }
    }
  };
  walk(join(root, 'src', 'pages'));
  const output = found.length ? `DOM focus read or moved in src/pages (ask the focus layer instead):\n${found.join('\n')}\n` : '';
  return { name: 'page-focus', ok: found.length === 0, output, ms: Date.now() - t0 };
}

/**
 * @param {string} root
 * @returns {Promise<CheckResult[]>}
 */
export async function runChecks(root) {
  const bin = (/** @type {string} */ name) => join(root, 'node_modules', '.bin', name);
  const depcruise = [join(root, 'scripts', 'depcruise', 'cli.mjs'), ...CRUISE_ROOTS, '--output-type', 'err'];
  return Promise.all([
    toolCheck(root, 'typecheck', bin('tsc'), ['--noEmit']),
    toolCheck(root, 'lint', bin('oxlint'), []),
    toolCheck(root, 'format', bin('prettier'), ['--check', '--cache', '--cache-strategy', 'content', '--log-level', 'warn', '.']),
    toolCheck(root, 'imports', process.execPath, depcruise),
    Promise.resolve(pageFocusCheck(root)),
  ]);
}

/**
 * Prints each check's outcome, the failures with their tools' reports.
 * @param {CheckResult[]} results
 */
export function printChecks(results) {
  for (const r of results) {
    if (!r.ok) process.stdout.write(`\n${r.output.trimEnd()}\n`);
    console.log(`  ${r.ok ? 'ok    ' : 'FAILED'} ${r.name.padEnd(10)} ${(r.ms / 1000).toFixed(1)} s`);
  }
}
