// A local HTTP stand-in that records every request (method, path with query, bearer, body or form
// field names) and answers from a table, or refuses the paths it is told to with 409 {error}; its
// answers can be held back to stand for a slow server.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  authorization: string | null;
  /** The parsed JSON body; for a form, the names of its fields in order. */
  body: unknown;
}

export interface RecordingServer {
  url: string;
  requests: RecordedRequest[];
  /** `"METHOD /path"` → the JSON answer (or raw bytes); anything else answers `{}`. */
  answers: Map<string, unknown>;
  /** Requests whose `"METHOD /path"` passes get 409 `{error: "refused"}`. */
  refuse: (key: string) => boolean;
  /** Every answer from now on waits (each request is recorded at once) until the returned function runs. */
  holdAnswers(): () => void;
  reset(): void;
  close(): Promise<void>;
}

export const REFUSAL_CODE = 'refused';

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

function parseBody(type: string, raw: Buffer): unknown {
  if (!raw.length) return undefined;
  if (type.startsWith('multipart/form-data')) {
    return [...raw.toString('latin1').matchAll(/form-data; name="([^"]+)"/g)].map((match) => match[1]);
  }
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    return raw.toString('utf8');
  }
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const recording = {
    requests: [] as RecordedRequest[],
    answers: new Map<string, unknown>(),
    refuse: (_key: string) => false,
  };
  let held: Promise<void> = Promise.resolve();
  const server = createServer(async (req, res) => {
    const raw = await readBody(req);
    const path = req.url ?? '';
    recording.requests.push({
      method: req.method ?? '',
      path,
      authorization: req.headers.authorization ?? null,
      body: parseBody(req.headers['content-type'] ?? '', raw),
    });
    const key = `${req.method} ${path}`;
    await held;
    if (recording.refuse(key)) {
      res.writeHead(409, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: REFUSAL_CODE }));
      return;
    }
    const answer = recording.answers.get(key) ?? {};
    if (answer instanceof Uint8Array) {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.end(answer);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(recording, {
    url: `http://127.0.0.1:${port}`,
    holdAnswers() {
      let release: () => void = () => {};
      held = new Promise<void>((resolve) => (release = resolve));
      return () => release();
    },
    reset() {
      recording.requests.length = 0;
      recording.answers.clear();
      recording.refuse = () => false;
      held = Promise.resolve();
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
