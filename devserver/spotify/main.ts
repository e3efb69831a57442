// Starts the Spotify stand-in: npx tsx devserver/spotify/main.ts --port 4600 --client-id local-app
// (start the chat stand-in with the same --spotify-client-id, and point a development build's
// VITE_QX_SPOTIFY_ACCOUNTS_URL and VITE_QX_SPOTIFY_API_URL at this address).
import { parseArgs } from 'node:util';
import { startSpotifyStandIn, type SpotifyStandIn } from './server';

let server: SpotifyStandIn;
try {
  const { values } = parseArgs({ args: process.argv.slice(2), strict: true, options: { port: { type: 'string' }, 'client-id': { type: 'string' }, log: { type: 'boolean' } } });
  const port = Number(values.port ?? '0');
  if (!/^\d+$/.test(values.port ?? '0') || port > 65535) throw new Error('invalid_port');
  if (!values['client-id']) throw new Error('client_id_required');
  server = await startSpotifyStandIn({ port, clientId: values['client-id'], log: values.log ?? false });
  console.log(`[SPOTIFY] Spotify stand-in on ${server.url}`);
} catch (error) {
  console.error('[SPOTIFY] cannot start:', error instanceof Error ? error.message : error);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
