// The banner of a group call running in the open chat, for a user who is not in it: who is there,
// whether a screen is shown, and a way in. Drawn from props only; the chat header places it.
import type { GroupCallState } from '../../core/records/types';
import { pluralRu } from '../../core/text/plural';
import './groupCall.css';

export const GROUP_CALL_BANNER_TEXTS = {
  running: 'Идёт созвон',
  screen: ' · показывают экран',
  join: 'Войти',
} as const;

/** "Идёт созвон · 3 участника", and " · показывают экран" while someone shares a screen. */
export function groupCallBannerText(call: Pick<GroupCallState, 'participants'>): string {
  const count = call.participants.length;
  const people = `${count} ${pluralRu(count, 'участник', 'участника', 'участников')}`;
  const screen = call.participants.some((p) => p.screen) ? GROUP_CALL_BANNER_TEXTS.screen : '';
  return `${GROUP_CALL_BANNER_TEXTS.running} · ${people}${screen}`;
}

export interface GroupCallBannerProps {
  call: Pick<GroupCallState, 'participants'>;
  /** While the user is in any group call, or a direct call is open. */
  joinDisabled?: boolean;
  onJoin(): void;
}

export function GroupCallBanner({ call, joinDisabled = false, onJoin }: GroupCallBannerProps) {
  return (
    <div className="qx-group-call-banner" role="status">
      <span className="qx-group-call-banner__dot" aria-hidden="true" />
      <span className="qx-group-call-banner__text">{groupCallBannerText(call)}</span>
      <button type="button" className="qx-group-call-banner__join" disabled={joinDisabled} onClick={onJoin}>
        {GROUP_CALL_BANNER_TEXTS.join}
      </button>
    </div>
  );
}
