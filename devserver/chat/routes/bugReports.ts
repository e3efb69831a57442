// Bug reports from the app: any signed-in user may send one; they are kept for the administrators.
import type { FastifyInstance } from 'fastify';
import { ROUTES, type BugReportAnswer } from '../../../wire/rest';
import { BUG_REPORT_BODY_LIMIT, parseBugReport, type BugReportStore } from '../bugReports';
import type { ChatContext } from '../context';

export function registerBugReportRoutes(app: FastifyInstance, ctx: ChatContext, reports: BugReportStore): void {
  app.post(ROUTES.bugReports, { bodyLimit: BUG_REPORT_BODY_LIMIT }, async (request): Promise<BugReportAnswer> => {
    const auth = ctx.access.require(request);
    const report = parseBugReport(request.body);
    const user = ctx.users.byId(auth.userId);
    return { id: reports.add({ id: auth.userId, username: user?.username ?? '' }, report) };
  });
}
