/*
 * Drives the call pill through both of its bridges against a host that runs on a platform double.
 * Call states enter through the main page's bridge, the host decides whether a pill window exists
 * and is visible, and button presses go back through the pill page's bridge to the main page.
 * Messages travel over the double's bus, so a test settles the bus after a change before it checks
 * the result. The position tests use real files in the host's user data folder, and a second host
 * on the same folder stands for a restart.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CallPillAction, CallPillState, NormalizedCallPillState } from '../../wire/desktopBridge';
import { buildDesktopBridge } from '../bridge/desktopBridge';
import { buildCallPillApi } from '../call-pill-bridge/callPillApi';
import { PILL_COMMANDS } from '../ipc/channels';
import { loadPillPosition, PILL_POSITION_FILE } from './callPill';
import { startTestHost } from '../../tests/desktop/hostFixture';
import { FULL_HD, type FakeWindow, type PlatformDoubleOptions } from '../../tests/desktop/platformDouble';

/**
 * It has no `overlay` field on purpose: the host fills in `overlay: true`, which is why expected
 * states add it.
 */
const CALL: CallPillState = { active: true, kind: 'direct', title: 'Anna', subtitle: '0:42', micOn: true, connected: true };

/**
 * Starts a host and records what each side receives: `actions` is what the main page gets,
 * `states` what the pill page gets.
 */
async function pillHost(options: PlatformDoubleOptions = {}) {
  const t = await startTestHost(options);
  const bridge = buildDesktopBridge(t.main.page.ipc);
  const actions: CallPillAction[] = [];
  bridge.onCallPillAction((action) => actions.push(action));
  const states: NormalizedCallPillState[] = [];
  let pillPage: ReturnType<typeof buildCallPillApi> | null = null;
  // Looked up anew on each call, because the host creates the pill window only when it first has
  // to show it.
  const pill = () => t.double.windowsWithBridge('pill')[0] as FakeWindow | undefined;
  // The first settle lets the host create the window. The page side is then attached once, and it
  // subscribes before `finishLoad`, because the host sends the state again on that event;
  // subscribing later would miss it.
  const settle = async () => {
    await t.double.bus.settle();
    const window = pill();
    if (window && !pillPage) {
      pillPage = buildCallPillApi(window.page.ipc);
      pillPage.onState((state) => states.push(state));
      window.page.finishLoad();
      await t.double.bus.settle();
    }
  };
  const setCallPill = async (state?: CallPillState) => {
    bridge.setCallPill(state);
    await settle();
  };
  // Needs a pill that has already been shown; before that `pillPage` is null and the call throws.
  const press = async (name: string) => {
    pillPage!.action(name);
    await settle();
  };
  const pillVisible = () => pill()?.visible === true;
  return { ...t, bridge, actions, states, pill, pillVisible, setCallPill, press, settle };
}

describe('call pill visibility', () => {
  it('during a call: minimising shows it, restoring and focusing hides it, hiding to the tray shows it', async () => {
    const t = await pillHost();
    await t.setCallPill(CALL);
    // The main window is in use here, so the call alone does not even create the pill window.
    expect(t.pill()).toBeUndefined();

    t.main.minimize();
    await t.settle();
    expect(t.pillVisible()).toBe(true);
    // Showing without activation matters: the pill must not take the focus from the program the
    // user went to.
    expect(t.pill()!.calls).toContain('showInactive');
    expect(t.states.at(-1)).toEqual({ ...CALL, overlay: true });

    t.main.restore();
    // Both steps are needed, since a restored main window without the focus still calls for the
    // pill.
    t.main.focus();
    await t.settle();
    expect(t.pillVisible()).toBe(false);

    t.host.hideWindowToTray();
    await t.settle();
    expect(t.pillVisible()).toBe(true);
  });

  it('"hide" keeps it away for the rest of the call; the next call shows it again', async () => {
    const t = await pillHost();
    await t.setCallPill(CALL);
    // Losing the focus is enough; the main window is still visible and not minimised.
    t.main.blur();
    await t.settle();
    expect(t.pillVisible()).toBe(true);
    await t.press('hide');
    expect(t.pillVisible()).toBe(false);
    // The host handles "hide" by itself and does not forward it to the main page.
    expect(t.actions).toEqual([]);
    // An update within the same call must not bring the pill back, so the hidden mark has to
    // survive it.
    await t.setCallPill({ ...CALL, subtitle: '0:43' });
    t.main.minimize();
    await t.settle();
    expect(t.pillVisible()).toBe(false);

    // Setting no state ends the call and clears the hidden mark. The main window is still
    // minimised, so the next call shows the pill at once.
    await t.setCallPill();
    await t.setCallPill(CALL);
    expect(t.pillVisible()).toBe(true);
  });

  it('"expand" shows and focuses the main window, the page receives the action, and the pill hides', async () => {
    const t = await pillHost();
    await t.setCallPill({ ...CALL, kind: 'group' });
    t.host.hideWindowToTray();
    await t.settle();
    await t.press('expand');
    expect(t.main).toMatchObject({ visible: true, skipTaskbar: false });
    expect(t.main.isFocused()).toBe(true);
    expect(t.actions).toEqual([{ action: 'expand', kind: 'group' }]);
    expect(t.pillVisible()).toBe(false);
  });

  it('"mic" and "end" reach the page with the call kind; other names and other pages reach nothing', async () => {
    const t = await pillHost();
    await t.setCallPill(CALL);
    t.main.minimize();
    await t.settle();
    await t.press('mic');
    await t.press('end');
    // This name is dropped by the pill page's own button list. The two sends below go around that
    // list to test the host's checks: first the wrong page, then an unknown name.
    await t.press('close');
    t.double.bus.page(t.main.page.id).send(PILL_COMMANDS.action, { action: 'end' });
    t.double.bus.page(t.pill()!.page.id).send(PILL_COMMANDS.action, { action: 'explode' });
    await t.settle();
    expect(t.actions).toEqual([
      { action: 'mic', kind: 'direct' },
      { action: 'end', kind: 'direct' },
    ]);
    // Neither "mic" nor "end" brings the main window up; only "expand" does.
    expect(t.main.minimized).toBe(true);
  });

  it('actions without a main window are dropped', async () => {
    const t = await pillHost();
    await t.setCallPill(CALL);
    t.main.minimize();
    await t.settle();
    // The pill outlives the main window here, so the press does reach the host, which finds no
    // main window and stops.
    t.main.destroy();
    await t.press('expand');
    expect(t.actions).toEqual([]);
  });

  it.each([
    ['overlay false never shows it', { ...CALL, overlay: false }, false],
    ['a state without overlay counts as allowed', { active: true, title: 'Anna' }, true],
    ['a state that is not active', { ...CALL, active: false }, false],
  ])('%s', async (_name, state, visible) => {
    const t = await pillHost();
    await t.setCallPill(state as CallPillState);
    t.main.minimize();
    await t.settle();
    expect(t.pillVisible()).toBe(visible);
  });

  it('the page receives the state normalised: texts cut to 80, a missing microphone flag counts as on', async () => {
    const t = await pillHost();
    // The casts send values that the types forbid: 100 letters become 80, the number 12 becomes
    // "12", and the unknown kind becomes "direct".
    await t.setCallPill({ active: true, title: 'Я'.repeat(100), subtitle: 12 as unknown as string, kind: 'other' as 'group' });
    t.main.minimize();
    await t.settle();
    expect(t.states.at(-1)).toEqual({ active: true, overlay: true, kind: 'direct', title: 'Я'.repeat(80), subtitle: '12', micOn: true, connected: false });
  });
});

describe('call pill position', () => {
  it('starts in the work area corner, and a moved pill comes back there after a restart', async () => {
    const first = await pillHost();
    await first.setCallPill(CALL);
    first.main.minimize();
    await first.settle();
    // With a 1920 by 1040 work area the corner is x = 1512 and y = 952.
    expect(first.pill()!.bounds).toEqual({ x: 1920 - 384 - 24, y: 1040 - 64 - 24, width: 384, height: 64 });
    expect(first.pill()!.options).toMatchObject({ frame: false, transparent: true, hasShadow: true, movable: true, floating: true, skipTaskbar: true });

    first.pill()!.moveTo(300, 200);
    const file = path.join(first.double.platform.paths.userData, PILL_POSITION_FILE);
    // The host does not wait for the write to finish, so the file has to be polled.
    await expect.poll(() => readFileSync(file, 'utf8')).toBe('{"x":300,"y":200}');

    const second = await pillHost({ userData: first.double.platform.paths.userData });
    await second.setCallPill(CALL);
    second.main.minimize();
    await second.settle();
    expect(second.pill()!.bounds).toMatchObject({ x: 300, y: 200 });
  });

  it('a saved position beyond every screen falls back to the corner', async () => {
    const t0 = await pillHost();
    // x = 1546 puts the right edge at 1930, 10 px past the screen's 1920.
    writeFileSync(path.join(t0.double.platform.paths.userData, PILL_POSITION_FILE), JSON.stringify({ x: 1920 - 384 + 10, y: 500 }));
    const t = await pillHost({ userData: t0.double.platform.paths.userData });
    await t.setCallPill(CALL);
    t.main.minimize();
    await t.settle();
    expect(t.pill()!.bounds).toMatchObject({ x: 1920 - 384 - 24, y: 1040 - 64 - 24 });
  });

  // It stands right of the first screen, covering x from 1920 to 3200, and its work area ends at y
  // = 984.
  const second = { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 984 } };
  // JSON reads 1e999 as Infinity, so that row tests the finite check. On the second screen y = 900
  // ends at 964 and fits, while y = 930 ends at 994, below 984.
  it.each([
    ['no file', null, null],
    ['text that is not JSON', 'x', null],
    ['numbers as texts', '{"x":"10","y":"10"}', null],
    ['an infinite value', '{"x":1e999,"y":10}', null],
    ['inside the first screen', '{"x":10,"y":10}', { x: 10, y: 10 }],
    ['10 px beyond the right edge of every screen', JSON.stringify({ x: 3200 - 384 + 10, y: 10 }), null],
    ['on the second screen', '{"x":2000,"y":900}', { x: 2000, y: 900 }],
    ['below the second screen\'s work area', '{"x":2000,"y":930}', null],
  ])('%s', async (_name, content, expected) => {
    // The host is started only for its user data folder; the function under test is called
    // directly.
    const t = await startTestHost();
    const file = path.join(t.double.platform.paths.userData, PILL_POSITION_FILE);
    if (content !== null) writeFileSync(file, content);
    expect(loadPillPosition(file, [FULL_HD, second])).toEqual(expected);
  });
});
