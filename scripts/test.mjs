// `npm test`: every test of the repository, in one run, with one closing count.
//   npm test                 everything
//   npm test -- unit server  only some steps (lint, unit, server, e2e)
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureConsoleBuild, ensureInstalled, ensureWebBuild, run, ROOT } from './lib.mjs';
import { startPg } from './pg.mjs';

const only = new Set(process.argv.slice(2));
const wanted = (step) => only.size === 0 || only.has(step);
const results = [];
let passed = 0;
let failed = 0;

function nodeCounts(out) {
  const num = (label) => Number((out.match(new RegExp(`^[#ℹ] ${label} (\\d+)`, 'm')) ?? [])[1] ?? 0);
  return { pass: num('pass'), fail: num('fail') + num('cancelled') };
}

async function step(name, fn) {
  const t0 = Date.now();
  console.log(`\n━━ ${name}`);
  let r;
  try {
    r = await fn();
  } catch (err) {
    console.error(String(err?.stack ?? err));
    r = { code: 1, pass: 0, fail: 1 };
  }
  const ok = r.code === 0 && !r.fail;
  passed += r.pass ?? 0;
  failed += r.fail ?? (ok ? 0 : 1);
  results.push({ name, ok, pass: r.pass, fail: r.fail, secs: ((Date.now() - t0) / 1000).toFixed(1) });
}

const testFiles = (dir, re) => (existsSync(dir) ? readdirSync(dir, { recursive: true }).filter((f) => re.test(String(f))).map((f) => join(dir, String(f))) : []);

async function nodeTests(cwd, files, env = {}) {
  // A step that finds nothing to run has lost its tests: that is a failure, not 0 of 0.
  if (files.length === 0) {
    console.error(`No test files found under ${cwd}`);
    return { code: 1, pass: 0, fail: 1 };
  }
  const r = await run(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=4', ...files], { cwd, env });
  const c = nodeCounts(r.out);
  return { code: r.code, ...c, fail: c.fail || (r.code !== 0 ? Math.max(1, c.fail) : 0) };
}

await ensureInstalled();

// The phones' bundles, built as a release would be (offline, into a folder of their own): an import
// that exists only on the web, or code Hermes cannot compile, fails here rather than on a phone.
async function nativeBundles() {
  const out = mkdtempSync(join(tmpdir(), 'quelvo-native-'));
  try {
    const r = await run('npx', ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out], {
      cwd: join(ROOT, 'mobile'),
      env: { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      quiet: true,
    });
    if (r.code !== 0) console.error(r.out.split('\n').slice(-60).join('\n'));
    return r;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (wanted('lint')) {
  await step('lint and types', async () => {
    // The bundles take the longest and need nothing of the rest: they are built meanwhile.
    const bundles = nativeBundles();
    const checks = [
      ['npx', ['tsc', '--noEmit', '-p', 'protocol']],
      ['npx', ['tsc', '--noEmit', '-p', 'server']],
      ['npx', ['tsc', '--noEmit', '-p', 'mobile']],
      ['npx', ['tsc', '--noEmit', '-p', 'console']],
      ['npm', ['run', 'lint', '-w', 'protocol']],
      ['npm', ['run', 'lint', '-w', 'server']],
      ['npm', ['run', 'lint', '-w', 'mobile']],
      ['npm', ['run', 'lint', '-w', 'console']],
    ];
    let bad = 0;
    for (const [cmd, args, cwd] of checks) {
      const r = await run(cmd, args, { cwd });
      if (r.code !== 0) bad++;
      console.log(`${r.code === 0 ? '✔' : '✖'} ${cmd} ${args.join(' ')}`);
    }
    const b = await bundles;
    if (b.code !== 0) bad++;
    console.log(`${b.code === 0 ? '✔' : '✖'} expo export --platform android --platform ios`);
    return { code: bad ? 1 : 0, pass: checks.length + 1 - bad, fail: bad };
  });
}

if (wanted('unit')) {
  await step('app unit and component tests (jest)', async () => {
    const out = join(mkdtempSync(join(tmpdir(), 'quelvo-jest-')), 'result.json');
    const r = await run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`], { cwd: join(ROOT, 'mobile') });
    const j = existsSync(out) ? JSON.parse(readFileSync(out, 'utf8')) : null;
    return { code: r.code, pass: j?.numPassedTests ?? 0, fail: j ? j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0) : 1 };
  });
  await step('protocol tests', () => nodeTests(join(ROOT, 'protocol'), testFiles(join(ROOT, 'protocol/test'), /\.test\.ts$/)));
  await step('console unit tests', () => nodeTests(join(ROOT, 'console'), testFiles(join(ROOT, 'console/test'), /\.test\.ts$/)));
}

if (wanted('server')) {
  await step('server contract tests (SQLite and PostgreSQL)', async () => {
    let pgUrl = process.env.QUELVO_TEST_PG_URL;
    if (!pgUrl) pgUrl = startPg() ?? undefined;
    if (!pgUrl) {
      if (process.env.CI) throw new Error('PostgreSQL is not installed: CI must test both engines (apt-get install postgresql)');
      console.log('(PostgreSQL not installed here: testing SQLite only)');
    }
    return nodeTests(join(ROOT, 'server'), testFiles(join(ROOT, 'server/test'), /\.test\.ts$/), pgUrl ? { QUELVO_TEST_PG_URL: pgUrl } : {});
  });
  await step('app backend client against a real server', () => nodeTests(ROOT, testFiles(join(ROOT, 'mobile/test-node'), /\.test\.ts$/)));
}

if (wanted('e2e')) {
  await step('browser journeys (headless Chromium, web build, real server)', async () => {
    await ensureWebBuild({ force: !!process.env.CI });
    await ensureConsoleBuild({ force: !!process.env.CI });
    const files = [...testFiles(join(ROOT, 'mobile/e2e'), /\.test\.mjs$/), ...testFiles(join(ROOT, 'console/e2e'), /\.test\.mjs$/)];
    const r = await run(process.execPath, ['--test', '--test-reporter=spec', '--test-concurrency=2', ...files], { cwd: join(ROOT, 'mobile') });
    const c = nodeCounts(r.out);
    return { code: r.code, ...c, fail: c.fail || (r.code !== 0 ? 1 : 0) };
  });
}

console.log('\n━━ summary');
for (const r of results) console.log(`${r.ok ? '✔' : '✖'} ${r.name}: ${r.pass ?? 0} passed, ${r.fail ?? 0} failed (${r.secs} s)`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed || results.some((r) => !r.ok) ? 1 : 0);
