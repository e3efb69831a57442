// The server tab: health pills, the twelve tiles, the client versions and the server's log, refreshed
// every 10 s and whenever a filter changes. Refreshes may overlap: only the latest one started is shown.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RawRecord } from '../core/records/read';
import { useMobileLayout } from '../ui/mobileLayout';
import { useStoreAction } from '../ui/storeContext';
import { at, formatFullDate, formatLogTime, formatUptime, normalizeLogLines, statTiles, versionRows, type ServerLogLine } from './model';
import { ADMIN_TEXTS, SERVER_TEXTS as T } from './texts';

export const REFRESH_MS = 10_000;
export const LOG_LIMIT = 400;
/** A reader this close to the end of the log keeps following new lines. */
export const FOLLOW_SLACK_PX = 40;

/**
 * These ids go to the server unchanged as the level of the log request, so renaming one changes
 * the request as well as the chip.
 */
type Level = 'all' | 'warn' | 'error';
const LEVELS: ReadonlyArray<{ id: Level; label: string }> = [
  { id: 'all', label: T.levelAll },
  { id: 'warn', label: T.levelWarn },
  { id: 'error', label: T.levelError },
];

function HealthPill({ ok, children }: { ok: boolean; children: string }) {
  return <span className={`qx-admin-pill qx-admin-pill--${ok ? 'ok' : 'bad'}`}>{children}</span>;
}

export interface ServerStatusViewProps {
  status: RawRecord | null;
  error: string;
  lines: readonly ServerLogLine[];
  level: Level;
  hideHttp: boolean;
  search: string;
  auto: boolean;
  mobile: boolean;
  onLevel(level: Level): void;
  onHideHttp(on: boolean): void;
  onSearch(text: string): void;
  onAuto(on: boolean): void;
  onRefresh(): void;
}

/**
 * Draws what it is given and reports each input through a callback; the only things it keeps
 * itself are the log box and whether the reader follows its end. Three cases depend on status and
 * error: neither set shows the loading text, an error without a status takes the place of the
 * pills, and an error with a status appears below the header while the last good figures stay on
 * screen.
 */
export function ServerStatusView(props: ServerStatusViewProps) {
  const { status, error, lines, level, hideHttp, search, auto, mobile } = props;
  const box = useRef<HTMLDivElement>(null);
  // A ref and not state, because scrolling should not redraw the panel. It starts true so that the
  // first lines to arrive open at the newest one.
  const following = useRef(true);
  // Runs after the new rows are in the page but before the browser paints, so scrollHeight already
  // counts them and no jump is seen. It depends on lines alone: typing in the search box does not
  // move the log until new lines come in.
  useLayoutEffect(() => {
    const el = box.current;
    if (el && following.current) el.scrollTop = el.scrollHeight;
  }, [lines]);

  let pills;
  if (status) {
    // The strict comparison makes a missing or odd voice value count as not ok.
    const voiceOk = at(status, 'voice.ok') === true;
    // A missing or non-numeric delay is shown as 0. Of the failures, only the exact error
    // "timeout" gets the silent text; any other one, or none at all, reads as down.
    const voiceText = voiceOk ? T.voice(Number(at(status, 'voice.ms')) || 0) : at(status, 'voice.error') === 'timeout' ? T.voiceSilent : T.voiceDown;
    // An absent count becomes NaN and then 0, which draws the pill as ok.
    const errors = Number(at(status, 'logStats.errorsLastHour')) || 0;
    pills = (
      <>
        <HealthPill ok>{T.running(formatUptime(at(status, 'process.uptimeSec')))}</HealthPill>
        <HealthPill ok={voiceOk}>{voiceText}</HealthPill>
        <HealthPill ok={errors === 0}>{T.errors(errors)}</HealthPill>
      </>
    );
  } else {
    pills = <span className={error ? 'qx-admin-error' : 'qx-admin-muted'}>{error || ADMIN_TEXTS.loading}</span>;
  }
  // Null hides the whole versions section, both before the first status and when versionRows finds
  // no version data. An empty list is a different case: the section stays and says that it is
  // empty.
  const versions = status ? versionRows(status) : null;
  const bufferedSince = status ? at(status, 'logStats.bufferedSince') : null;

  return (
    <div className="qx-admin-server" data-testid="admin-server">
      <div className="qx-admin-server-top">
        <div className="qx-admin-pills">{pills}</div>
        <label className="qx-admin-check">
          <input type="checkbox" checked={auto} onChange={(event) => props.onAuto(event.target.checked)} />
          {mobile ? T.autoShort : T.autoLong}
        </label>
        <button type="button" className="qx-icon-button qx-admin-reload" aria-label={ADMIN_TEXTS.reload} title={ADMIN_TEXTS.reload} onClick={props.onRefresh}>
          ↻
        </button>
      </div>
      {status && error ? (
        <p className="qx-admin-error" role="alert">
          {error}
        </p>
      ) : null}
      {status ? (
        <div className="qx-admin-tiles">
          {statTiles(status).map((tile) => (
            <div key={tile.label} className={`qx-admin-tile qx-admin-tile--${tile.tone}`} data-testid="admin-tile">
              <span className="qx-admin-tile-label">{tile.label}</span>
              <span className="qx-admin-tile-value">{tile.value}</span>
              {tile.hint ? <span className="qx-admin-tile-hint">{tile.hint}</span> : null}
            </div>
          ))}
        </div>
      ) : null}
      {versions ? (
        <section>
          <h3 className="qx-admin-subtitle">{T.versionsTitle}</h3>
          {versions.length > 0 ? (
            <table className="qx-admin-versions">
              <thead>
                <tr>
                  {T.versionColumns.map((column) => (
                    <th key={column}>{column}</th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {versions.map((row) => (
                  <tr key={row.version}>
                    <td>{row.version}</td>
                    {row.cells.map((cell, i) => (
                      <td key={i}>{cell}</td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          ) : (
            <p className="qx-admin-muted">{T.versionsEmpty}</p>
          )}
          <p className="qx-admin-muted">{T.versionsFoot(Number(at(status, 'versions.onlineUnknown')) || 0)}</p>
        </section>
      ) : null}
      <section className="qx-admin-log-section">
        <h3 className="qx-admin-subtitle">{T.log}</h3>
        <div className="qx-admin-log-tools">
          <div className="qx-admin-filters" role="group" aria-label={T.log}>
            {LEVELS.map(({ id, label }) => (
              <button key={id} type="button" className={`qx-admin-chip${level === id ? ' qx-admin-chip--on' : ''}`} aria-pressed={level === id} onClick={() => props.onLevel(id)}>
                {label}
              </button>
            ))}
          </div>
          <label className="qx-admin-check">
            <input type="checkbox" checked={hideHttp} onChange={(event) => props.onHideHttp(event.target.checked)} />
            {T.hideHttp}
          </label>
          <input
            className="qx-input qx-admin-search"
            type="search"
            placeholder={T.logSearch}
            aria-label={T.logSearch}
            value={search}
            onChange={(event) => props.onSearch(event.target.value)}
          />
        </div>
        <div
          ref={box}
          className="qx-admin-log"
          role="log"
          aria-label={T.logBox}
          tabIndex={0}
          onScroll={(event) => {
            // Measures the distance from the lower edge of the visible part to the end of the log.
            // With a scrollHeight of 1000 and a clientHeight of 300, a scrollTop of 670 leaves 30,
            // so following goes on; 650 leaves 50 and stops it. Scrolling back down switches it on
            // again, and the jump made by the layout effect leaves about 0, so it does not switch
            // itself off.
            const el = event.currentTarget;
            following.current = el.scrollHeight - el.scrollTop - el.clientHeight <= FOLLOW_SLACK_PX;
          }}
        >
          {lines.length === 0 ? (
            <p className="qx-admin-muted">
              {T.noLines}
              {search ? T.noLinesSearch : ''}
            </p>
          ) : (
            lines.map((line, index) => (
              <div key={index} className={line.level === 'error' ? 'qx-admin-line--error' : line.level === 'warn' ? 'qx-admin-line--warn' : undefined}>
                {formatLogTime(line.t)} {line.msg}
              </div>
            ))
          )}
        </div>
        {bufferedSince ? <p className="qx-admin-muted">{T.buffered(formatFullDate(bufferedSince))}</p> : null}
      </section>
    </div>
  );
}

/**
 * Owns the filters and the last good answer. A filter change rebuilds refresh, and the effect that
 * depends on refresh then fetches at once and restarts the timer, so the setters passed to the
 * view need no fetch of their own.
 */
export function ServerStatusPanel() {
  const getStatus = useStoreAction('adminGetServerStatus');
  const getLogs = useStoreAction('adminGetServerLogs');
  const mobile = useMobileLayout();
  const [status, setStatus] = useState<RawRecord | null>(null);
  const [error, setError] = useState('');
  const [lines, setLines] = useState<ServerLogLine[]>([]);
  const [level, setLevel] = useState<Level>('all');
  const [hideHttp, setHideHttp] = useState(true);
  const [search, setSearch] = useState('');
  const [auto, setAuto] = useState(true);
  // Number of the latest refresh started. It has to be a ref: a refresh reads it after its await,
  // when a state value captured at the start would be out of date.
  const latest = useRef(0);

  // The dependency list must name each filter used in the request. One left out would keep the old
  // value in the timer's calls and would not trigger a new fetch when it changes.
  const refresh = useCallback(async () => {
    latest.current += 1;
    const run = latest.current;
    try {
      // Both requests run side by side and succeed or fail together: if either rejects, neither
      // setter below is reached and the previous figures and lines remain. The hideHttp flag
      // travels as the text "1" or "0".
      const [nextStatus, nextLines] = await Promise.all([getStatus(), getLogs({ level, hideHttp: hideHttp ? '1' : '0', search, limit: LOG_LIMIT })]);
      // If refresh 2 is still waiting when a filter change starts refresh 3, latest is 3 and the
      // answer to 2 is dropped, even when it arrives last. Without this, lines for the old filter
      // could replace those for the new one.
      if (run !== latest.current) return;
      setStatus(nextStatus);
      setLines(normalizeLogLines(nextLines));
      setError('');
    } catch {
      // The same test guards failures, so an overtaken request cannot put its error over a newer
      // result.
      if (run === latest.current) setError(T.failed);
    }
  }, [getStatus, getLogs, level, hideHttp, search]);

  // Fetches on opening, on each filter change and whenever auto is switched, in either direction;
  // auto decides only whether a timer follows. The cleanup runs before the next pass, so two
  // timers never run together and the full interval starts again after a change.
  useEffect(() => {
    void refresh();
    if (!auto) return undefined;
    const timer = setInterval(() => void refresh(), REFRESH_MS);
    return () => clearInterval(timer);
  }, [refresh, auto]);

  // Nothing of a refresh that started while the tab was shown lands after it closed.
  useEffect(() => () => void (latest.current += 1), []);

  return (
    <ServerStatusView
      status={status}
      error={error}
      lines={lines}
      level={level}
      hideHttp={hideHttp}
      search={search}
      auto={auto}
      mobile={mobile}
      onLevel={setLevel}
      onHideHttp={setHideHttp}
      onSearch={setSearch}
      onAuto={setAuto}
      onRefresh={() => void refresh()}
    />
  );
}
