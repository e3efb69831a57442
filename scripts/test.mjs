// `npm test`: installs what is missing, then type checks, checks import boundaries, builds the pages and
// runs the unit, component and browser tests. Ends with one "N passed, N failed" line.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildPages, buildTestPages, ensureChromium, ensureDependencies, mustRun, run } from './setup.mjs';

// Comes first because the npx tools below come from the installed packages.
ensureDependencies();
ensureChromium();

console.log('\n[test] type check');
// mustRun ends the process on failure, so a type error stops here without the closing count.
mustRun('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
console.log('[test] import boundaries');
mustRun('npx', ['depcruise', '--config', '.dependency-cruiser.cjs', 'renderer', 'desktop', 'devserver', 'wire', 'bench', 'tests', 'scripts']);
console.log('[test] building pages');
buildPages();
buildTestPages();

const reports = mkdtempSync(path.join(tmpdir(), 'qx-test-'));
const suites = [
  { name: 'unit and component', args: [] },
  { name: 'browser', args: ['--config', 'vitest.browser.config.ts'] },
];
let passed = 0;
let failed = 0;
let exitCode = 0;
for (const suite of suites) {
  console.log(`\n[test] ${suite.name} tests`);
  // Turns the suite name into a file name: "unit and component" becomes unit-and-component.json.
  const report = path.join(reports, `${suite.name.replace(/\W+/g, '-')}.json`);
  // Uses run, not mustRun, so that a failing suite still lets the next one run and be counted.
  const status = run('npx', ['vitest', 'run', ...suite.args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);
  try {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    passed += summary.numPassedTests;
    failed += summary.numFailedTests;
    // A run that found no tests counts as a failure; an earlier non-zero code is kept.
    if (summary.numTotalTests === 0) exitCode = exitCode || 1;
  } catch {
    console.error(`[test] no report from the ${suite.name} tests`);
    exitCode = exitCode || 1;
  }
  // Vitest's own status replaces the code set above, and a later failing suite replaces an earlier
  // one's.
  if (status !== 0) exitCode = status;
}
rmSync(reports, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(exitCode);
