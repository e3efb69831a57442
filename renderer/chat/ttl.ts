// How long new messages of a chat live: the choices, their labels, and what the timer and the
// notice line say.
import type { SystemNotice } from '../core/content/types';

export const TTL_OPTIONS: ReadonlyArray<{ value: number; label: string }> = [
  { value: 0, label: 'Выключено' },
  { value: 300, label: '5 минут' },
  { value: 3600, label: '1 час' },
  { value: 86400, label: '1 день' },
  { value: 604800, label: '7 дней' },
];

export const TTL_TEXTS = {
  title: 'Исчезающие сообщения',
  activePrefix: 'Сообщения исчезают через ',
  off: 'Исчезающие сообщения выключены',
  hint: 'Новые сообщения удаляются у всех через выбранное время после отправки.',
  switchedOn: 'включил(а) исчезающие сообщения: ',
  switchedOff: 'выключил(а) исчезающие сообщения',
} as const;

/** A number or numeric text as seconds; anything else is 0. */
export function ttlSeconds(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The label of the choice of that many seconds, else the number and " с". */
export function ttlLabel(seconds: unknown): string {
  const n = ttlSeconds(seconds);
  return TTL_OPTIONS.find((option) => option.value === n)?.label ?? `${n} с`;
}

export function ttlButtonTitle(ttl: number, canChange: boolean): string {
  if (canChange) return TTL_TEXTS.title;
  return ttl > 0 ? `${TTL_TEXTS.activePrefix}${ttlLabel(ttl)}` : TTL_TEXTS.off;
}

/** The notice line of a lifetime change; null for every other system record. */
export function ttlNoticeText(system: SystemNotice | null | undefined, actorName: string): string | null {
  if (!system || system.type !== 'message_ttl') return null;
  const ttl = typeof system.ttl === 'number' && Number.isFinite(system.ttl) ? system.ttl : 0;
  const what = ttl > 0 ? `${TTL_TEXTS.switchedOn}${ttlLabel(ttl)}` : TTL_TEXTS.switchedOff;
  return `⏱ ${actorName.replace(/^@/, '')} ${what}`;
}
