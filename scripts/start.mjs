// `npm start`: installs what is missing, builds the pages for the address it serves them from, and
// serves them from the stand-in chat server.
import { buildPages, ensureDependencies, mustRun } from './setup.mjs';

ensureDependencies();
const port = process.env.PORT ?? '4000';
// The page looks for its chat server at the built-in address first: the one this start serves, unless
// the operator named another.
buildPages({ VITE_QX_DEFAULT_SERVER_URL: process.env.VITE_QX_DEFAULT_SERVER_URL ?? `http://127.0.0.1:${port}` });
// The sample sticker sets stand in for the sticker service a real server would import from.
mustRun('npx', ['tsx', 'devserver/chat/main.ts', '--port', port, '--data', '.data/chat', '--pages', 'dist/app', '--sticker-sets', 'devserver/chat/fixtures/stickerSets']);
