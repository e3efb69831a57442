/*
 * Renders the full room view and the voice panel with made-up props and checks what a user can
 * find and press, by role, accessible name and text. Two builders supply a complete set of props
 * with mock handlers, and a test patches only the part it is about. Layout changes are tested by
 * rerendering the same tree with other props, so one test can cover desktop and phone or plain and
 * focused. Accessible names are matched in Russian, so a change to the room texts shows up here.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RoomFullView, type RoomControls, type RoomFullViewProps } from './RoomViews';
import { VoicePanelView } from './VoicePanelView';

// Unmounts what the test rendered. Queries through screen search the whole document, so a tree
// left over from the test before would give duplicate matches.
afterEach(cleanup);

/**
 * Controls of a connected desktop call with everything available and nothing running. The patch is
 * spread last, so it overrides any default, and the mocks are new on each call.
 */
function controls(patch: Partial<RoomControls> = {}): RoomControls {
  return {
    micActive: true,
    deafened: false,
    connected: true,
    canCamera: true,
    cameraOn: false,
    canSwitchCamera: true,
    canShare: true,
    sharing: false,
    speaker: null,
    devices: <button type="button">Устройства звука</button>,
    onToggleMic: vi.fn(),
    onToggleSound: vi.fn(),
    onToggleCamera: vi.fn(),
    onSwitchCamera: vi.fn(),
    onToggleShare: vi.fn(),
    onToggleSpeaker: vi.fn(),
    onLeave: vi.fn(),
    ...patch,
  };
}

/**
 * A docked desktop room with two people: the user, speaking, and another who is muted. The patch
 * is shallow: passing controls replaces the whole object, which is why the tests build it with
 * controls() instead of giving single flags.
 */
function room(patch: Partial<RoomFullViewProps> = {}): RoomFullViewProps {
  return {
    mobile: false,
    docked: true,
    title: 'Команда',
    regionLabel: 'Созвон: Команда',
    statusLine: '2 в созвоне · 0:05',
    statusError: false,
    notice: '',
    people: [
      { userId: 'me', user: null, name: 'Вы', speaking: true, muted: false, deafened: false, avatarSrc: null, videoStream: null, mirror: true, self: true },
      { userId: 'bob', user: null, name: 'боря', speaking: false, muted: true, deafened: false, avatarSrc: null, videoStream: null, mirror: false, self: false },
    ],
    streams: [],
    focused: null,
    columns: 2,
    controls: controls(),
    onMinimize: vi.fn(),
    onFullscreen: vi.fn(),
    onStreamClick: vi.fn(),
    onClearFocus: vi.fn(),
    onPersonMenu: vi.fn(),
    ...patch,
  };
}

/**
 * Names of the toolbar buttons in document order. The device button from the fixture has no
 * aria-label, so its text content stands in for it.
 */
const toolbarLabels = () => within(screen.getByRole('toolbar', { name: 'Управление созвоном' })).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);

describe('the room view', () => {
  it.each([
    ['desktop, connected', room(), ['Выключить микрофон', 'Выключить звук', 'Устройства звука', 'Включить камеру', 'Показать экран', 'Отключиться']],
    [
      'phone, deafened, camera and share running, on the phone shell',
      room({ mobile: true, controls: controls({ deafened: true, micActive: false, cameraOn: true, sharing: true, speaker: { on: true } }) }),
      ['Включить микрофон', 'Включить звук', 'Выключить громкую связь', 'Выключить камеру', 'Сменить камеру', 'Остановить трансляцию', 'Отключиться'],
    ],
    ['a page without camera or screen capture', room({ controls: controls({ canCamera: false, canShare: false }) }), ['Выключить микрофон', 'Выключить звук', 'Устройства звука', 'Отключиться']],
  ])('offers the controls in order: %s', (_name, props, labels) => {
    render(<RoomFullView {...props} />);
    // Compares the whole list, so a missing, additional or swapped button fails the row.
    expect(toolbarLabels()).toEqual(labels);
  });

  it('enables camera and screen only while connected, and the header fits the layout', () => {
    const { rerender } = render(<RoomFullView {...room({ controls: controls({ connected: false }), statusLine: 'Подключение…' })} />);
    // Reads the disabled property of the DOM element; the button must be present but inert, not
    // absent.
    expect(screen.getByRole('button', { name: 'Включить камеру' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Показать экран' })).toHaveProperty('disabled', true);
    expect(screen.queryByRole('button', { name: 'Свернуть созвон' })).toBeNull();
    // getByRole throws when nothing matches, so the click also proves that the docked header has
    // this button.
    fireEvent.click(screen.getByRole('button', { name: 'Открыть чат' }));
    expect(screen.getByRole('button', { name: 'Во весь экран' })).toBeTruthy();

    // Kept in a variable because the mock inside it is checked after the click.
    const props = room({ mobile: true });
    rerender(<RoomFullView {...props} />);
    expect(screen.queryByRole('button', { name: 'Открыть чат' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Устройства звука' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Свернуть созвон' }));
    expect(props.onMinimize).toHaveBeenCalledTimes(1);
  });

  it('opens the volume menu from another person\'s tile only, and shows a focused stream with the way back', () => {
    const props = room();
    const { rerender } = render(<RoomFullView {...props} />);
    // The event starts on a child of the tile and has to bubble up. The user's own tile goes
    // first, so the single call counted below can only come from the other one.
    fireEvent.contextMenu(screen.getByRole('group', { name: 'Вы' }).firstElementChild!);
    fireEvent.contextMenu(screen.getByRole('group', { name: 'боря' }).firstElementChild!, { clientX: 40, clientY: 50 });
    expect(props.onPersonMenu).toHaveBeenCalledTimes(1);
    // The menu gets the id of the person and the pointer position, clientX 40 and clientY 50
    // becoming x and y.
    expect(props.onPersonMenu).toHaveBeenCalledWith('bob', { x: 40, y: 50 });

    const stream = { id: 's1', name: 'боря', stream: null, mine: false };
    // The focused stream is the other person's, so the user's own share is left as the tile to
    // click, and its id 'local' must reach the handler.
    const focused = room({ streams: [stream, { id: 'local', name: 'Вы', stream: null, mine: true }], focused: stream });
    rerender(<RoomFullView {...focused} />);
    expect(screen.getByText('боря показывает экран')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ваша трансляция' }));
    expect(focused.onStreamClick).toHaveBeenCalledWith('local');
    fireEvent.click(screen.getByRole('button', { name: 'Все участники' }));
    expect(focused.onClearFocus).toHaveBeenCalledTimes(1);
  });
});

describe('the voice panel', () => {
  // The idle row expects the connecting text too: the panel has no separate wording for it.
  it.each([
    ['connected', 'Подключено', 'ok'],
    ['error', 'Ошибка связи', 'error'],
    ['connecting', 'Подключение…', 'wait'],
    ['idle', 'Подключение…', 'wait'],
  ] as const)('names the state %s', (status, text, tone) => {
    // The empty name is deliberate: it makes the panel show the fallback title that the last check
    // looks for.
    render(<VoicePanelView status={status} name="" micActive deafened={false} onOpen={vi.fn()} onToggleMic={vi.fn()} onToggleSound={vi.fn()} onLeave={vi.fn()} />);
    const state = screen.getByText(text);
    expect(state.className).toContain(`--${tone}`);
    expect(screen.getByText('Созвон')).toBeTruthy();
  });

  it('says what the microphone and sound buttons will do and reports each press', () => {
    // The same mocks serve both renders; only the two flags change between them.
    const props = { status: 'connected' as const, name: 'Команда', onOpen: vi.fn(), onToggleMic: vi.fn(), onToggleSound: vi.fn(), onLeave: vi.fn() };
    const { rerender } = render(<VoicePanelView {...props} micActive deafened={false} />);
    fireEvent.click(screen.getByTitle('Открыть созвон'));
    fireEvent.click(screen.getByRole('button', { name: 'Выключить микрофон' }));
    fireEvent.click(screen.getByRole('button', { name: 'Выключить звук' }));
    fireEvent.click(screen.getByRole('button', { name: 'Отключиться' }));
    // Exactly one call each shows that no press reaches a second handler.
    for (const handler of [props.onOpen, props.onToggleMic, props.onToggleSound, props.onLeave]) expect(handler).toHaveBeenCalledTimes(1);
    // With both flags turned round, the labels must offer the opposite actions.
    rerender(<VoicePanelView {...props} micActive={false} deafened />);
    expect(screen.getByRole('button', { name: 'Включить микрофон' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Включить звук' })).toBeTruthy();
  });
});
