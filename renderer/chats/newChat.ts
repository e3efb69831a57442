// The new group and channel wizard without its drawing: the steps of each kind, what each step is
// titled and which button it shows, the back rule, the friend filter and the name checks.
import type { User } from '../core/records/types';
import { pluralRu } from '../core/text/plural';
import { WIZARD_TEXTS } from './texts';

export type WizardStart = 'menu' | 'group' | 'broadcast';
export type WizardKind = 'group' | 'broadcast';
export type WizardStep = 'members' | 'details';

/** A group asks for its members first; a channel for its details first. */
export const WIZARD_STEPS: Record<WizardKind, readonly WizardStep[]> = {
  group: ['members', 'details'],
  broadcast: ['details', 'members'],
};

export const NAME_MAX = 64;
const NAME_MIN = 2;

export interface WizardPosition {
  kind: WizardKind | null;
  index: number;
  start: WizardStart;
}

export function currentStep(position: WizardPosition): WizardStep | null {
  return position.kind ? WIZARD_STEPS[position.kind][position.index] : null;
}

export function isLastStep(position: WizardPosition): boolean {
  return position.kind !== null && position.index === WIZARD_STEPS[position.kind].length - 1;
}

export interface StepLook {
  title: string;
  subtitle: string | null;
  /** null: the menu has no action button. */
  action: string | null;
}

export function stepLook(position: WizardPosition, picked: number, friends: number): StepLook {
  const step = currentStep(position);
  const channel = position.kind === 'broadcast';
  if (!step) return { title: WIZARD_TEXTS.menuTitle, subtitle: null, action: null };
  if (step === 'details') {
    return { title: channel ? WIZARD_TEXTS.newChannel : WIZARD_TEXTS.newGroup, subtitle: null, action: isLastStep(position) ? WIZARD_TEXTS.create : WIZARD_TEXTS.next };
  }
  const subtitle = picked > 0 ? `${picked} из ${friends}` : channel ? WIZARD_TEXTS.laterHint : WIZARD_TEXTS.whoHint;
  let action: string = WIZARD_TEXTS.next;
  if (isLastStep(position)) action = picked === 0 && channel ? WIZARD_TEXTS.skip : WIZARD_TEXTS.create;
  return { title: channel ? WIZARD_TEXTS.subscribers : WIZARD_TEXTS.members, subtitle, action };
}

/** The head button: "Закрыть" with a cross, or "Назад" with an arrow. */
export function headButton(position: WizardPosition, mobile: boolean): { label: string; arrow: boolean } {
  if (!position.kind) return { label: WIZARD_TEXTS.close, arrow: false };
  if (position.index > 0) return { label: WIZARD_TEXTS.back, arrow: true };
  if (position.start === 'menu') return { label: WIZARD_TEXTS.back, arrow: true };
  return { label: WIZARD_TEXTS.close, arrow: mobile };
}

/** Where back leads: another position, or `close`. */
export function backFrom(position: WizardPosition): WizardPosition | 'close' {
  if (!position.kind) return 'close';
  if (position.index > 0) return { ...position, index: position.index - 1 };
  if (position.start === 'menu') return { ...position, kind: null, index: 0 };
  return 'close';
}

function personName(user: User): string {
  return user.displayName || user.username;
}

/** Friends by name in Russian order, kept to those whose display or user name holds the search text. */
export function listedFriends(friends: readonly User[], search: string): User[] {
  const collator = new Intl.Collator('ru');
  const sorted = [...friends].sort((a, b) => collator.compare(personName(a), personName(b)));
  const needle = search.trim().replace(/^@/, '').toLowerCase();
  if (!needle) return sorted;
  return sorted.filter((user) => (user.displayName ?? '').toLowerCase().includes(needle) || user.username.toLowerCase().includes(needle));
}

/** The name's length in characters (not UTF-16 units) after trimming. */
export function nameLength(name: string): number {
  return [...name.trim()].length;
}

export function isNameLongEnough(name: string): boolean {
  return nameLength(name) >= NAME_MIN;
}

/** The field refuses more than the maximum: what is typed past it is cut off. */
export function clampName(name: string): string {
  const chars = [...name];
  return chars.length > NAME_MAX ? chars.slice(0, NAME_MAX).join('') : name;
}

export function memberCountText(n: number): string {
  return `${n} ${pluralRu(n, 'участник', 'участника', 'участников')}`;
}

export function nameMissingText(kind: WizardKind): string {
  return kind === 'broadcast' ? WIZARD_TEXTS.enterChannelName : WIZARD_TEXTS.enterGroupName;
}

export function nameShortText(kind: WizardKind): string {
  return kind === 'broadcast' ? WIZARD_TEXTS.channelNameShort : WIZARD_TEXTS.groupNameShort;
}

export function createFailedText(kind: WizardKind): string {
  return kind === 'broadcast' ? WIZARD_TEXTS.channelFailed : WIZARD_TEXTS.groupFailed;
}
