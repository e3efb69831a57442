// `npm run bench [names]`: installs what is missing, then runs the benches (bench/run.ts provides
// Chromium and the test pages the chosen ones need) and prints their table.
import { ensureDependencies, mustRun } from './setup.mjs';

ensureDependencies();
mustRun('npx', ['tsx', 'bench/run.ts', ...process.argv.slice(2)]);
