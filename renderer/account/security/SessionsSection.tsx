// The account's sign-in sessions and registered devices: ending other sessions, removing devices, and
// the ended sessions folded away.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { AnimatePresence, domAnimation, LazyMotion, m } from 'motion/react';
import type { Device, Session } from '../../core/records/types';
import type { ClientStore } from '../../core/store/contract';
import { useClientStore, useStoreAction } from '../../ui/storeContext';
import { deviceTypeIcon, formatRelativeTime } from './format';
import { SESSIONS_TEXTS as T } from './texts';
import './security.css';

/**
 * Shows the sessions and devices kept in the client store and lets the user end or remove them.
 * The outer section reads the store, fetches both lists when it opens and passes them to a view
 * that splits the sessions into active and ended. Ending a session or removing a device marks that
 * row's id as pending, runs the store action, clears the mark and then fetches both lists again.
 * So the view does not edit the lists itself: a row moves or disappears when the store's lists
 * change. The rows share the fade settings below.
 */
const FADE = { initial: { opacity: 0 }, animate: { opacity: 1 }, exit: { opacity: 0 }, transition: { duration: 0.15 } } as const;

/**
 * AnimatePresence keeps a removed row in the page until its exit fade of 0.15 seconds has run, and
 * it tells rows apart by key, so each child needs a stable one. With initial set to false, rows
 * present when the list first mounts appear at once, and only later arrivals fade in.
 */
function FadingList({ label, children }: { label: string; children: ReactNode }) {
  return (
    <ul className="qx-security-rows" aria-label={label}>
      <AnimatePresence initial={false}>{children}</AnimatePresence>
    </ul>
  );
}

export interface SessionRowProps {
  session: Session;
  /**
   * Null when the current session is not known; then no row gets the badge, and every session that
   * has not ended offers its button.
   */
  currentSessionId: string | null;
  onTerminate(id: string): void;
  /** The section is refreshing. */
  busy: boolean;
  /** This row's own request runs. */
  pending: boolean;
}

/**
 * The button is offered only for a session that is neither the current one nor already ended. It
 * is disabled both during a refresh and during the row's own request, but only the latter changes
 * its wording.
 */
export function SessionRow({ session, currentSessionId, onTerminate, busy, pending }: SessionRowProps) {
  const current = session.id === currentSessionId;
  // Any non-empty terminated_at counts as ended, the same test by which the view sorts its
  // sessions.
  const ended = Boolean(session.terminated_at);
  const name = session.device_name || '';
  return (
    <m.li {...FADE} className={`qx-security-row${current ? ' qx-security-row--current' : ''}`} data-testid="session-row" data-session-id={session.id}>
      <span className="qx-security-icon" aria-hidden="true">
        {deviceTypeIcon(session.device_type)}
      </span>
      <div className="qx-security-row-text">
        <div className="qx-security-row-name">
          {name}
          {current ? <span className="qx-security-badge">{T.current}</span> : null}
        </div>
        <div className="qx-security-hint">
          {T.lastActive}
          {formatRelativeTime(session.last_activity_at)}
        </div>
        {ended ? (
          <div className="qx-security-hint">
            {T.terminated}
            {session.terminated_reason || T.userTerminated}
          </div>
        ) : null}
      </div>
      {!current && !ended ? (
        <button type="button" className="tg-button tg-button--secondary qx-security-row-button" disabled={busy || pending} onClick={() => onTerminate(session.id)}>
          {pending ? T.terminating : T.terminate}
        </button>
      ) : null}
    </m.li>
  );
}

export interface DeviceRowProps {
  device: Device;
  onDelete(id: string): void;
  busy: boolean;
  pending: boolean;
  /**
   * Sessions on this device that have not ended; at 0 the line is left out.
   */
  activeSessions: number;
}

/**
 * Unlike a session row, this one has no mark for the device in use, and its button is present on
 * each device. The question before a removal is asked by the section and not here.
 */
export function DeviceRow({ device, onDelete, busy, pending, activeSessions }: DeviceRowProps) {
  const name = device.device_name || '';
  return (
    <m.li {...FADE} className="qx-security-row" data-testid="device-row" data-device-id={device.id}>
      <span className="qx-security-icon" aria-hidden="true">
        {deviceTypeIcon(device.device_type)}
      </span>
      <div className="qx-security-row-text">
        <div className="qx-security-row-name">{name}</div>
        <div className="qx-security-hint">
          {T.added}
          {formatRelativeTime(device.created_at)}
          {T.lastSeen}
          {formatRelativeTime(device.last_seen_at)}
        </div>
        {activeSessions > 0 ? <div className="qx-security-hint">{T.activeSessions(activeSessions)}</div> : null}
      </div>
      <button type="button" className="tg-button tg-button--secondary qx-security-row-button" disabled={busy || pending} onClick={() => onDelete(device.id)}>
        {pending ? T.deleting : T.delete}
      </button>
    </m.li>
  );
}

export interface SessionsViewProps {
  sectionCardClass?: string;
  sessions: readonly Session[];
  devices: readonly Device[];
  currentSessionId: string | null;
  /**
   * The first fetch is still running: a loading text stands in place of the lists.
   */
  loading: boolean;
  /**
   * A later fetch is running: the lists stay visible, but their buttons and the refresh button are
   * disabled.
   */
  refreshing: boolean;
  /** Ids of sessions and devices whose own request runs. */
  pending: ReadonlySet<string>;
  onRefresh(): void;
  onTerminate(id: string): void;
  onDelete(id: string): void;
}

/**
 * Draws from props and keeps only whether the ended sessions are unfolded. The empty text depends
 * on active sessions and devices alone, so it can stand beneath a list of ended ones.
 */
export function SessionsView(props: SessionsViewProps) {
  const { sectionCardClass = '', sessions, devices, currentSessionId, loading, refreshing, pending } = props;
  const [endedOpen, setEndedOpen] = useState(false);
  // Recomputed only when the sessions array is replaced, so the store has to supply a new array
  // for a change to show; altering it in place would leave the old split on screen.
  const { active, ended, perDevice } = useMemo(() => {
    const active = sessions.filter((s) => !s.terminated_at);
    const perDevice = new Map<string, number>();
    // Counts active sessions per device and skips those without a device id. Two sessions on 'd1'
    // and one with no device give a map of just 'd1' to 2; a device absent from the map is shown
    // with 0.
    for (const s of active) if (s.device_id) perDevice.set(s.device_id, (perDevice.get(s.device_id) ?? 0) + 1);
    return { active, ended: sessions.filter((s) => Boolean(s.terminated_at)), perDevice };
  }, [sessions]);
  // The trim drops the trailing space left when no extra class is given.
  const card = `qx-security-card qx-card ${sectionCardClass}`.trim();

  // The rows are built from the light m components, which carry no animation code of their own.
  // LazyMotion supplies it, so a row rendered outside this wrapper would appear without its fades.
  return (
    <LazyMotion features={domAnimation}>
      <section className={card} aria-labelledby="qx-sessions-title" data-testid="sessions-section">
        <div className="qx-security-head">
          <div>
            <h2 className="qx-security-title" id="qx-sessions-title">
              {T.title}
            </h2>
            <p className="qx-security-hint">{T.intro}</p>
          </div>
          <button type="button" className="tg-button tg-button--secondary" disabled={refreshing} onClick={props.onRefresh}>
            {refreshing ? T.refreshing : T.refresh}
          </button>
        </div>
        {loading ? (
          <p className="qx-security-text">{T.loading}</p>
        ) : (
          <>
            {active.length > 0 ? (
              <>
                <h3 className="qx-security-subtitle">{T.active(active.length)}</h3>
                <FadingList label={T.active(active.length)}>
                  {active.map((s) => (
                    <SessionRow key={s.id} session={s} currentSessionId={currentSessionId} onTerminate={props.onTerminate} busy={refreshing} pending={pending.has(s.id)} />
                  ))}
                </FadingList>
              </>
            ) : null}
            {devices.length > 0 ? (
              <>
                <h3 className="qx-security-subtitle">{T.devices(devices.length)}</h3>
                <FadingList label={T.devices(devices.length)}>
                  {devices.map((d) => (
                    <DeviceRow key={d.id} device={d} onDelete={props.onDelete} busy={refreshing} pending={pending.has(d.id)} activeSessions={perDevice.get(d.id) ?? 0} />
                  ))}
                </FadingList>
              </>
            ) : null}
            {ended.length > 0 ? (
              <div className="qx-security-ended">
                <button type="button" className="qx-security-toggle" aria-expanded={endedOpen} onClick={() => setEndedOpen((open) => !open)}>
                  <span aria-hidden="true" className={`qx-security-chevron${endedOpen ? ' qx-security-chevron--open' : ''}`}>
                    ›
                  </span>
                  {T.ended(ended.length)}
                </button>
                {endedOpen ? (
                  <FadingList label={T.ended(ended.length)}>
                    {ended.map((s) => (
                      <SessionRow key={s.id} session={s} currentSessionId={currentSessionId} onTerminate={props.onTerminate} busy={refreshing} pending={false} />
                    ))}
                  </FadingList>
                ) : null}
              </div>
            ) : null}
            {active.length === 0 && devices.length === 0 ? <p className="qx-security-text">{T.none}</p> : null}
          </>
        )}
      </section>
      <section className={card} aria-labelledby="qx-sessions-help">
        <h2 className="qx-security-title" id="qx-sessions-help">
          {T.helpTitle}
        </h2>
        <p className="qx-security-text">{T.help}</p>
      </section>
    </LazyMotion>
  );
}

/**
 * Declared outside the component so that each render passes the same selector functions.
 */
const selectSessions = (s: ClientStore) => s.sessions;
const selectDevices = (s: ClientStore) => s.userDevices;
const selectSessionId = (s: ClientStore) => s.sessionId;

export function SessionsSection({ sectionCardClass }: { sectionCardClass?: string }) {
  const sessions = useClientStore(selectSessions);
  const devices = useClientStore(selectDevices);
  const currentSessionId = useClientStore(selectSessionId);
  const fetchSessions = useStoreAction('fetchSessions');
  const fetchDevices = useStoreAction('fetchDevices');
  const terminateSession = useStoreAction('terminateSession');
  const deleteDevice = useStoreAction('deleteDevice');
  // Starts as true so that the first render shows the loading text and not the text for empty
  // lists.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Row ids and not a single flag, as requests for several rows can run at once. Session and
  // device ids share the set.
  const [pending, setPending] = useState<ReadonlySet<string>>(() => new Set());

  // Runs both fetches side by side. It resolves when both are done but rejects at the first
  // failure, without stopping the other one.
  const fetchBoth = () => Promise.all([fetchSessions(), fetchDevices()]);
  useEffect(() => {
    // Clearing the flag in finally means a failed fetch also ends the loading text and shows
    // whatever the store holds.
    void fetchBoth().finally(() => setLoading(false));
    // Once, when the section opens.
  }, []);

  // Used by the refresh button and after each row action. It leaves loading alone, so the lists do
  // not vanish while they are fetched anew.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await fetchBoth();
    } finally {
      setRefreshing(false);
    }
  };

  // The boolean result of the work is not looked at: a refusal that resolves to false is still
  // followed by a refresh, which brings the row back in line with the store. If the work throws,
  // the mark is removed but the refresh is skipped.
  const withPending = async (id: string, work: () => Promise<boolean>) => {
    // Copies the set, because React ignores an update that returns the same object. Building on
    // the latest value keeps parallel requests apart: with 'a' running, starting 'b' gives 'a' and
    // 'b'.
    setPending((ids) => new Set(ids).add(id));
    try {
      await work();
    } finally {
      // Removes only this id, again from the latest set, so requests still running for other rows
      // keep their marks.
      setPending((ids) => {
        const next = new Set(ids);
        next.delete(id);
        return next;
      });
    }
    // Comes after the mark is cleared, so during this fetch the row shows its normal wording and
    // is held back by the refreshing flag instead.
    await refresh();
  };

  return (
    <SessionsView
      sectionCardClass={sectionCardClass}
      sessions={sessions}
      devices={devices}
      currentSessionId={currentSessionId}
      loading={loading}
      refreshing={refreshing}
      pending={pending}
      onRefresh={() => void refresh()}
      onTerminate={(id) => void withPending(id, () => terminateSession(id))}
      onDelete={(id) => {
        // Looked up only for the name in the question; if the device has left the list meanwhile,
        // the question is asked with an empty name.
        const device = devices.find((d) => d.id === id);
        // Blocks until answered, and a refusal leaves before anything is marked or sent. Ending a
        // session has no such question.
        if (!window.confirm(T.confirmDelete(device?.device_name || ''))) return;
        void withPending(id, () => deleteDevice(id));
      }}
    />
  );
}
