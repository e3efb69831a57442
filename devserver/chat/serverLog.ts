// The chat server's own recent log, kept in memory for the administrators' server tab: requests
// (method, route and status, never a query or a body), warnings and errors. A restart starts it anew.

export type LogLevel = 'info' | 'warn' | 'error';

export interface ServerLogLine {
  /** ISO 8601 time. */
  t: string;
  level: LogLevel;
  msg: string;
}

interface StoredLine extends ServerLogLine {
  at: number;
  /** A request line, which the log's "hide HTTP" switch leaves out. */
  http: boolean;
}

export interface LogQuery {
  level: 'all' | 'warn' | 'error';
  hideHttp: boolean;
  search: string;
  limit: number;
}

export const SERVER_LOG_CAPACITY = 2000;
export const SERVER_LOG_LIMIT_MAX = 1000;
const HOUR_MS = 60 * 60 * 1000;
const LEVEL_RANK: Record<LogLevel, number> = { info: 0, warn: 1, error: 2 };

export class ServerLog {
  private readonly lines: StoredLine[] = [];
  private firstAt: number | null = null;

  constructor(
    private readonly now: () => number,
    private readonly capacity = SERVER_LOG_CAPACITY,
  ) {}

  add(level: LogLevel, msg: string, options: { http?: boolean } = {}): void {
    const at = this.now();
    this.firstAt ??= at;
    this.lines.push({ at, t: new Date(at).toISOString(), level, msg, http: options.http ?? false });
    if (this.lines.length > this.capacity) this.lines.splice(0, this.lines.length - this.capacity);
  }

  /** One request as the log shows it; 5xx answers are errors, other refusals warnings. */
  request(method: string, route: string, status: number, ms: number): void {
    const level: LogLevel = status >= 500 ? 'error' : status >= 400 ? 'warn' : 'info';
    this.add(level, `${method} ${route} ${status} ${Math.round(ms)}ms`, { http: true });
  }

  /** Oldest first, the newest `limit` of the lines that pass the filters. */
  query({ level, hideHttp, search, limit }: LogQuery): ServerLogLine[] {
    const floor = level === 'all' ? 0 : LEVEL_RANK[level];
    const needle = search.trim().toLowerCase();
    const passed = this.lines.filter(
      (line) => LEVEL_RANK[line.level] >= floor && !(hideHttp && line.http) && (!needle || line.msg.toLowerCase().includes(needle)),
    );
    return passed.slice(Math.max(0, passed.length - limit)).map(({ t, level: lineLevel, msg }) => ({ t, level: lineLevel, msg }));
  }

  errorsLastHour(): number {
    const since = this.now() - HOUR_MS;
    return this.lines.filter((line) => line.level === 'error' && line.at > since).length;
  }

  /** When the oldest line still kept was written; empty before the first. */
  bufferedSince(): string {
    const oldest = this.lines[0]?.at ?? this.firstAt;
    return oldest === null ? '' : new Date(oldest).toISOString();
  }
}
