import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { testUser } from '../../core/store/store.fixtures';
import type { ChatRow } from '../rows';
import { ChatRowView } from './ChatRowView';

afterEach(() => cleanup());

function row(overrides: Partial<ChatRow>): ChatRow {
  return {
    key: 'dm-u1',
    kind: 'dm',
    chatId: 'dm:me:u1',
    channelKind: null,
    title: 'Анна',
    searchText: 'анна',
    user: testUser('u1', { displayName: 'Анна', nameStyle: { font: 'mono', effect: 'minimal', color: '#ff0000' } }),
    channel: null,
    system: false,
    online: false,
    statusColor: 'online',
    unread: 0,
    muted: false,
    listening: null,
    preview: '',
    time: 0,
    inCall: false,
    avatarSrc: null,
    ...overrides,
  };
}

const noop = () => {};
function draw(chat: ChatRow, options: { active?: boolean; covers?: boolean } = {}) {
  return render(
    <ChatRowView row={chat} active={options.active ?? false} mobile={false} covers={options.covers ?? false} focusable onPress={noop} onOpen={noop} onFocusKey={noop} />,
  );
}

it('an online friend without messages reads "в сети", with the dot in the status colour and the name style', () => {
  const { container } = draw(row({ online: true, statusColor: 'dnd' }));
  expect(container.querySelector('.qx-chat-row-preview')!.textContent).toBe('в сети');
  expect(container.querySelector('.qx-presence-dot--dnd')).not.toBeNull();
  expect((container.querySelector('.qx-chat-row-title') as HTMLElement).style.color).toBe('rgb(255, 0, 0)');
});

it('an active row drops the name style; a muted chat shows the crossed bell and a grey badge', () => {
  const { container } = draw(row({ muted: true, unread: 12, preview: 'тихо' }), { active: true });
  expect((container.querySelector('.qx-chat-row-title') as HTMLElement).style.color).toBe('');
  expect(screen.getByRole('img', { name: 'Без звука' })).not.toBeNull();
  expect(container.querySelector('.qx-badge')!.className).toBe('qx-badge qx-badge--muted');
  expect(screen.getByRole('button').getAttribute('aria-label')).toBe('Анна, 12 непрочитанных сообщений, тихо');
  expect(screen.getByRole('button').getAttribute('aria-current')).toBe('true');
});

it('a channel with a running call shows "созвон" in place of the time', () => {
  const { container } = draw(row({ key: 'group-c1', kind: 'group', channelKind: 'broadcast', user: null, title: 'Новости', inCall: true, time: Date.now() }));
  expect(screen.getByRole('img', { name: 'Канал' })).not.toBeNull();
  expect(container.querySelector('.qx-chat-row-call')!.getAttribute('title')).toBe('Идёт созвон');
  expect(container.querySelector('.qx-chat-row-time')).toBeNull();
});

it.each([
  ['a group', { kind: 'group', channelKind: 'group' }, 'Группа'],
  ['a channel', { kind: 'group', channelKind: 'broadcast' }, 'Канал'],
  ['a muted chat', { muted: true }, 'Без звука'],
] as const)('%s shows its outline, announced and shown on hover by its name', (_case, overrides, name) => {
  draw(row({ key: 'group-c1', user: null, title: 'Чат', ...overrides }));
  const icon = screen.getByRole('img', { name });
  expect(icon.getAttribute('title')).toBe(name);
  expect(icon.className).toMatch(/^qx-line-icon qx-line-icon--(group|channel|muted)$/);
});

it.each([
  ['covers off', false, 'https://i.example/c.jpg', false],
  ['an https cover', true, 'https://i.example/c.jpg', true],
  ['a plain-http cover', true, 'http://i.example/c.jpg', false],
])('listening with %s', (_case, covers, cover, drawn) => {
  const { container } = draw(row({ listening: { artist: 'Кино', title: 'Кукушка', cover } }), { covers, active: true });
  expect(container.querySelector('.qx-chat-row-listening')!.getAttribute('title')).toBe('Слушает: Кино — Кукушка');
  const button = screen.getByRole('button');
  expect(button.getAttribute('data-theme')).toBe(drawn ? 'dark' : null);
  expect(container.querySelector('.qx-chat-row-cover img')?.getAttribute('src') ?? null).toBe(drawn ? cover : null);
  expect(button.classList.contains('qx-chat-row--active-ring')).toBe(drawn);
  expect(button.classList.contains('qx-chat-row--active')).toBe(!drawn);
});
