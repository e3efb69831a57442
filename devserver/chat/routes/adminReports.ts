// The bug reports users sent, for the administrators: the list, one report with its device report,
// its pictures, and the status and note they keep on it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ROUTES } from '../../../wire/rest';
import { ServiceError } from '../../lib/errors';
import { BUG_NOTE_MAX, BUG_SCREENSHOTS_MAX, BUG_STATUSES, bugReportRecord, type BugReportStore, type BugStatus } from '../bugReports';
import type { AdminGuard } from './adminGuard';

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9A-Za-z-]{1,64}$' } } } as const;
const listQuery = { type: 'object', properties: { status: { type: 'string', enum: [...BUG_STATUSES] } } } as const;
const screenshotQuery = {
  type: 'object',
  properties: { i: { type: 'string', pattern: `^[0-${BUG_SCREENSHOTS_MAX - 1}]$` } },
} as const;
const patchBody = {
  type: 'object',
  minProperties: 1,
  additionalProperties: false,
  properties: { status: { type: 'string', enum: [...BUG_STATUSES] }, note: { type: 'string', maxLength: BUG_NOTE_MAX } },
} as const;

type IdRequest = { Params: { id: string } };

export function registerAdminReportRoutes(
  app: FastifyInstance,
  guard: AdminGuard,
  reports: BugReportStore,
  /** The user name of the administrator making the request. */
  adminName: (request: FastifyRequest) => string,
): void {
  app.get<{ Querystring: { status?: BugStatus } }>(ROUTES.adminBugReports, { ...guard, schema: { querystring: listQuery } }, async (request) => ({
    reports: reports.all(request.query.status).map((row) => bugReportRecord(row, { diagnostics: false })),
  }));

  app.get<IdRequest>(ROUTES.adminBugReport, { ...guard, schema: { params: idParams } }, async (request) => ({
    report: bugReportRecord(reports.require(request.params.id), { diagnostics: true }),
  }));

  // Only ever served as the picture type it was checked to be when it came in.
  app.get<IdRequest & { Querystring: { i?: string } }>(
    ROUTES.adminBugReportScreenshot,
    { ...guard, schema: { params: idParams, querystring: screenshotQuery } },
    async (request, reply) => {
      reports.require(request.params.id);
      const shot = reports.screenshot(request.params.id, Number(request.query.i ?? 0));
      if (!shot) throw new ServiceError('not_found', 404);
      return reply.type(shot.mime).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-store').send(shot.data);
    },
  );

  app.patch<IdRequest & { Body: { status?: BugStatus; note?: string } }>(
    ROUTES.adminBugReport,
    { ...guard, schema: { params: idParams, body: patchBody } },
    async (request) => ({
      report: bugReportRecord(reports.update(request.params.id, request.body, adminName(request)), { diagnostics: true }),
    }),
  );
}
