// `npm test`: type check, lint, unit and component tests, browser tests, and the multi-phone
// benches (inside the unit run; they skip themselves without root). Ends with one line
// "N passed, N failed[, N skipped]", which is what CI reads.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}
const total: Tally = { passed: 0, failed: 0, skipped: 0 };

function run(label: string, cmd: string, args: string[]): number {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  // The status is null when the command could not start or was killed by a signal; that counts as
  // a failure.
  return r.status ?? 1;
}

/**
 * A whole command counts as a single pass or failure, however many problems it prints.
 */
function step(label: string, cmd: string, args: string[]): void {
  const code = run(label, cmd, args);
  if (code === 0) total.passed++;
  else {
    total.failed++;
    console.log(`${label} failed (exit ${code})`);
  }
}

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  numFailedTestSuites: number;
}

function vitest(): void {
  const out = 'test-results/unit.json';
  // Removes the report of an earlier run, so that a file found afterwards must come from this one.
  rmSync(out, { force: true });
  const code = run('unit and component tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  if (!existsSync(out)) {
    total.failed++;
    console.log('unit tests produced no report');
    return;
  }
  const r = JSON.parse(readFileSync(out, 'utf8')) as VitestJson;
  total.passed += r.numPassedTests;
  // A suite can fail without any failed test, for instance when its file doesn't load, so suites
  // are added too.
  total.failed += r.numFailedTests + r.numFailedTestSuites;
  total.skipped += r.numPendingTests + r.numTodoTests;
  // A bad exit that the report doesn't explain still has to fail the run.
  if (code !== 0 && r.numFailedTests + r.numFailedTestSuites === 0) total.failed++;
}

interface PwStats {
  stats: { expected: number; unexpected: number; flaky: number; skipped: number };
}

function playwright(): void {
  const out = 'test-results/e2e.json';
  rmSync(out, { force: true });
  // The report path is not passed here, so the Playwright configuration must write its JSON report
  // to the same path as `out`.
  const code = run('browser tests', 'npx', ['playwright', 'test']);
  if (!existsSync(out)) {
    total.failed++;
    console.log('browser tests produced no report');
    return;
  }
  const r = JSON.parse(readFileSync(out, 'utf8')) as PwStats;
  // A flaky test passed on a retry, so it counts as passed: 10 expected and 2 flaky add 12.
  total.passed += r.stats.expected + r.stats.flaky;
  total.failed += r.stats.unexpected;
  total.skipped += r.stats.skipped;
  if (code !== 0 && r.stats.unexpected === 0) total.failed++;
}

mkdirSync('test-results', { recursive: true });
// Each step blocks until its command ends, and a failure is only tallied, so the later steps still
// run.
step('type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
vitest();
playwright();

console.log('');
console.log(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
// Skipped tests don't affect the exit code.
process.exit(total.failed === 0 ? 0 : 1);
