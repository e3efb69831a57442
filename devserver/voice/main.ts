// Starts the voice stand-in: QX_VOICE_SECRET=... npx tsx devserver/voice/main.ts --port 5000
import { parseVoiceArgs } from './cli';
import { startVoiceServer, type VoiceServerHandle } from './server';

let server: VoiceServerHandle;
try {
  const options = parseVoiceArgs(process.argv.slice(2), process.env);
  server = await startVoiceServer(options);
  console.log(`[VOICE] voice server on ${server.url}`);
  // A generated secret is of no use to the chat stand-in; say so rather than print it.
  if (!options.secret) console.log('[VOICE] no QX_VOICE_SECRET given: tokens of another server will be refused');
} catch (error) {
  console.error('[VOICE] cannot start:', error instanceof Error ? error.message : error);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
