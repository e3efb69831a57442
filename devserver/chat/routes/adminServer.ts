// The server's state and its recent log, for the administrators' server tab.
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../../wire/rest';
import { SERVER_LOG_LIMIT_MAX, type LogQuery, type ServerLog } from '../serverLog';
import type { AdminGuard } from './adminGuard';

/**
 * Query values are checked as the strings they arrive as. The limit pattern takes 1 to 999999 and
 * refuses 0, signs and leading zeros before the handler runs.
 */
const logsQuery = {
  type: 'object',
  properties: {
    level: { type: 'string', enum: ['all', 'warn', 'error'] },
    hideHttp: { type: 'string', enum: ['0', '1'] },
    search: { type: 'string', maxLength: 200 },
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
  },
} as const;

type LogsRequest = { Querystring: { level?: LogQuery['level']; hideHttp?: '0' | '1'; search?: string; limit?: string } };
const DEFAULT_LIMIT = 400;

export function registerAdminServerRoutes(
  app: FastifyInstance,
  guard: AdminGuard,
  deps: { log: ServerLog; serverStatus: () => Promise<Record<string, unknown>> },
): void {
  app.get(ROUTES.adminServer, guard, async () => ({ status: await deps.serverStatus() }));

  app.get<LogsRequest>(ROUTES.adminServerLogs, { ...guard, schema: { querystring: logsQuery } }, async (request) => {
    const { level = 'all', hideHttp, search = '', limit } = request.query;
    // The pattern lets through more than the log may return, so a limit of 999999 is cut down to
    // SERVER_LOG_LIMIT_MAX here. The cap covers the default as well.
    const count = Math.min(SERVER_LOG_LIMIT_MAX, limit ? Number(limit) : DEFAULT_LIMIT);
    // Request lines are hidden only for "1"; a missing value counts as "0" and shows them.
    return { logs: deps.log.query({ level, hideHttp: hideHttp === '1', search, limit: count }) };
  });
}
