/*
 * Checks the panel's pure helpers without rendering anything: building and showing links, the
 * share text, sorting the list, and wording times. The inputs are fixed, including the "now" given
 * to the date helper, so the expected texts do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { normalizeRegistrationInvite } from '../../core/records/invites';
import type { RegistrationInvite } from '../../core/records/types';
import { formatInviteDate, inviteLink, inviteShareText, linkWithoutScheme, splitInvites } from './invites';

describe('the invitation link', () => {
  // However many slashes the address ends in, one remains before "invite". A path such as /qx is
  // kept.
  it.each([
    ['https://chat.example.org', 'https://chat.example.org/invite/ABCD2345'],
    ['https://chat.example.org/', 'https://chat.example.org/invite/ABCD2345'],
    ['https://chat.example.org///', 'https://chat.example.org/invite/ABCD2345'],
    ['https://example.org/qx//', 'https://example.org/qx/invite/ABCD2345'],
  ])('%s', (server, link) => {
    expect(inviteLink(server, 'ABCD2345')).toBe(link);
  });

  it('falls back to the default server, encodes the code, and is shown without its scheme', () => {
    // The pattern accepts any http or https default, with or without a path, so changing the
    // default address does not break the test.
    expect(inviteLink('', 'ABCD2345')).toMatch(/^https?:\/\/[^/]+(\/[^/]+)*\/invite\/ABCD2345$/);
    expect(inviteLink('https://a.example', 'A/B?C')).toBe('https://a.example/invite/A%2FB%3FC');
    expect(linkWithoutScheme('https://a.example/invite/X')).toBe('a.example/invite/X');
    expect(linkWithoutScheme('http://127.0.0.1:3000/invite/X')).toBe('127.0.0.1:3000/invite/X');
  });

  it('shares two lines: the link, then the code', () => {
    expect(inviteShareText('https://chat.example.org/', 'ABCD2345')).toBe(
      'Присоединяйся ко мне в QX Messenger: https://chat.example.org/invite/ABCD2345\nКод приглашения: ABCD2345',
    );
  });
});

it('splits the list into open ones and history, revoked ones nowhere, in the store’s order', () => {
  // Invitation '1' is given no status, so the expected lists also rely on the normalizer making it
  // an open one.
  const invite = (id: string, status?: string): RegistrationInvite => normalizeRegistrationInvite({ id, code: `CODE${id}00`, ...(status ? { status } : {}) })!;
  const lists = splitInvites([invite('1'), invite('2', 'used'), invite('3', 'claimed'), invite('4', 'revoked'), invite('5', 'expired'), invite('6', 'used')]);
  expect(lists.open.map((i) => i.id)).toEqual(['1', '3']);
  expect(lists.history.map((i) => i.id)).toEqual(['2', '5', '6']);
  expect(lists.usedCount).toBe(2);
});

it('reads a time as day, month and time, with the year only when it is another one', () => {
  // Months count from zero, so this is 20 June 2025 and the dates below are 5 March and 31
  // December. They are built in local time, as the helper formats them, so the time zone of the
  // machine does not matter.
  const now = new Date(2025, 5, 20, 12).getTime();
  expect(formatInviteDate(new Date(2025, 2, 5, 14, 30).getTime(), now)).toBe('5 марта, 14:30');
  expect(formatInviteDate(new Date(2024, 11, 31, 9, 5).getTime(), now)).toBe('31 декабря 2024 г., 09:05');
  expect(formatInviteDate(0, now)).toBe('—');
});
