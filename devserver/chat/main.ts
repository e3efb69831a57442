// Starts the chat stand-in from the command line: npx tsx devserver/chat/main.ts --port 4000 --data .data/chat
import { parseChatArgs, startupLines } from './cli';
import { startChatServer, type ChatServerHandle, type ChatServerOptions } from './server';

let options: ChatServerOptions;
let server: ChatServerHandle;
try {
  options = parseChatArgs(process.argv.slice(2), process.env);
  // Both variables are set inside the `try`; the `catch` ends the process, so the code below can
  // rely on them.
  server = await startChatServer(options);
} catch (error) {
  console.error('[SERVER] cannot start:', error instanceof Error ? error.message : error);
  process.exit(1);
}
for (const line of startupLines(server, options)) console.log(line);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` removes the listener after the first signal, so repeating it during a slow close meets
  // Node's default and ends the process.
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
