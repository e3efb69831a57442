// Starts the update stand-in from the command line: npx tsx devserver/update/main.ts --port 4400 --releases .data/releases
import { parseUpdateArgs } from './cli';
import { startUpdateServer, type UpdateServerHandle } from './server';

let server: UpdateServerHandle;
try {
  const options = parseUpdateArgs(process.argv.slice(2));
  server = await startUpdateServer(options);
  console.log(`[UPDATES] update server on ${server.url}, serving ${options.releasesDir}`);
} catch (error) {
  console.error('[UPDATES] cannot start:', error instanceof Error ? error.message : error);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
