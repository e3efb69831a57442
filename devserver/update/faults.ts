// Feed faults a test can switch on (only in a server started with test controls): a failure status, or
// a file cut short, cleanly or by a dropped connection.
import type { FastifyInstance } from 'fastify';

export interface FeedFault {
  /** The request path it applies to, as `/updates/<platform>/<file>`. */
  path: string;
  /** Answer this status instead of the file. */
  status?: number;
  /** Send only this many bytes of the file. */
  truncateAt?: number;
  /** With `truncateAt`: promise the whole length, then drop the connection. */
  drop?: boolean;
}

export class FeedFaults {
  private readonly byPath = new Map<string, FeedFault>();

  set(fault: FeedFault): void {
    this.byPath.set(fault.path, fault);
  }

  find(requestPath: string): FeedFault | undefined {
    return this.byPath.get(requestPath);
  }

  clear(): void {
    this.byPath.clear();
  }
}

const FAULT_SCHEMA = {
  type: 'object',
  required: ['path'],
  additionalProperties: false,
  properties: {
    path: { type: 'string', pattern: '^/updates/[a-z]+/[^/]+$' },
    status: { type: 'integer', minimum: 400, maximum: 599 },
    truncateAt: { type: 'integer', minimum: 0 },
    drop: { type: 'boolean' },
  },
} as const;

export function registerFeedFaults(app: FastifyInstance, faults: FeedFaults): void {
  app.post<{ Body: FeedFault }>('/__test/faults', { schema: { body: FAULT_SCHEMA } }, async (request) => {
    faults.set(request.body);
    return { ok: true };
  });
  app.delete('/__test/faults', async () => {
    faults.clear();
    return { ok: true };
  });
}
