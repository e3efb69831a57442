/*
 * Drives the visibility hook and the splash component on a fake clock. For the hook, a small probe
 * component writes the result into the page, and `timeline` replays input changes at given
 * milliseconds and answers whether the splash is shown at a later one. Time there runs forward, so
 * a test must ask for its moments in ascending order. The component is rendered directly and
 * checked for its closing time, buttons, classes and default texts.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSplashVisibility, type SplashInputs } from './splash';
import { SplashScreen } from './SplashScreen';

/**
 * A hook needs a component to run in; the boolean is written as the string "true" or "false" so
 * that the reader can compare it.
 */
function Probe(props: SplashInputs) {
  return <div data-testid="probe" data-shown={String(useSplashVisibility(props))} />;
}

const connecting: SplashInputs = { signedIn: true, connectionStatus: 'connecting', socketConnected: false, offlineSnapshotReady: false };
const connected: SplashInputs = { ...connecting, connectionStatus: 'connected', socketConnected: true };

/** Renders the probe, then applies each [at ms, inputs] step at its time; returns a reader of visibility. */
function timeline(first: SplashInputs, steps: Array<[number, SplashInputs]> = []) {
  const view = render(<Probe {...first} />);
  let now = 0;
  // One millisecond per step, so effects scheduled by a timer start their own timers at that moment.
  const advanceTo = (ms: number) => {
    for (; now < ms; now += 1) act(() => vi.advanceTimersByTime(1));
  };
  // A step is applied when its time lies after `now` and not beyond `ms`, so a second call does
  // not replay earlier steps. The list must be in ascending order: a step placed after a later one
  // is skipped, and so is a step at 0.
  const shownAt = (ms: number) => {
    for (const [at, inputs] of steps) {
      if (at > now && at <= ms) {
        advanceTo(at);
        view.rerender(<Probe {...inputs} />);
      }
    }
    advanceTo(ms);
    return screen.getByTestId('probe').dataset.shown === 'true';
  };
  return shownAt;
}

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the effect cleanups clear their timers on the fake clock that created
// them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('splash visibility', () => {
  // Without a session the splash hides as soon as the minimum has passed; the 250 ms delay belongs
  // to the connected case.
  it('signed out: shown about 900 ms over the sign-in screen', () => {
    const shownAt = timeline({ ...connecting, signedIn: false, connectionStatus: 'idle' });
    expect(shownAt(899)).toBe(true);
    expect(shownAt(900)).toBe(false);
  });

  it('a saved snapshot hides it after 900 ms while still connecting', () => {
    const shownAt = timeline({ ...connecting, offlineSnapshotReady: true });
    expect(shownAt(899)).toBe(true);
    expect(shownAt(900)).toBe(false);
  });

  // The hide delay cannot start before the minimum has run out, so the early connection counts
  // from 900: 900 + 250 = 1150.
  it('a connection 100 ms after load keeps it for 900 ms, then 250 ms more', () => {
    const shownAt = timeline(connecting, [[100, connected]]);
    expect(shownAt(1149)).toBe(true);
    expect(shownAt(1150)).toBe(false);
  });

  // The minimum ran out long before, so the delay counts from the connection itself: 2000 + 250 =
  // 2250.
  it('a connection after 2 s hides it 250 ms later', () => {
    const shownAt = timeline(connecting, [[2000, connected]]);
    expect(shownAt(2249)).toBe(true);
    expect(shownAt(2250)).toBe(false);
  });

  // The connection at 1000 sets a hide for 1250, the loss at 1100 cancels it, and the return at
  // 1200 sets a new one for 1450.
  it('the hide delay restarts when the connection flickers before it ends', () => {
    const shownAt = timeline(connecting, [
      [1000, connected],
      [1100, { ...connected, connectionStatus: 'retrying', socketConnected: false }],
      [1200, connected],
    ]);
    expect(shownAt(1449)).toBe(true);
    expect(shownAt(1450)).toBe(false);
  });

  // Hidden at 900 while signed out, the splash stays hidden through the idle sign-in at 1000 and
  // returns with the retry at 1500. Its new minimum ends at 2400, and as the connection is up by
  // then, it hides at 2400 + 250 = 2650.
  it('a loss before the first connection shows it again for at least 900 ms', () => {
    const shownAt = timeline({ ...connecting, connectionStatus: 'idle', signedIn: false }, [
      [1000, { ...connecting, connectionStatus: 'idle' }],
      [1500, { ...connecting, connectionStatus: 'retrying' }],
      [1600, connected],
    ]);
    expect(shownAt(1400)).toBe(false);
    expect(shownAt(2649)).toBe(true);
    expect(shownAt(2650)).toBe(false);
  });

  // The hook remembers that this session was connected once, so the retry at 3000 does not show
  // the splash although it is a status that otherwise would.
  it('after the first connection a loss never brings it back', () => {
    const shownAt = timeline(connected, [[3000, { ...connecting, connectionStatus: 'retrying' }]]);
    expect(shownAt(1150)).toBe(false);
    expect(shownAt(5000)).toBe(false);
  });
});

describe('SplashScreen', () => {
  // The element has to outlive `showSplash` turning false by 500 ms, or the fade would have
  // nothing to draw on; the exit callback belongs to the removal, not to the start of the fade.
  it('stays through its closing fade and reports the end', () => {
    const exited = vi.fn();
    const view = render(<SplashScreen showSplash heading="Секунду…" onExitComplete={exited} />);
    expect(screen.getByRole('heading').textContent).toBe('Секунду…');
    view.rerender(<SplashScreen showSplash={false} heading="Секунду…" onExitComplete={exited} />);
    act(() => vi.advanceTimersByTime(499));
    expect(screen.queryByTestId('splash')).not.toBeNull();
    expect(exited).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(exited).toHaveBeenCalledTimes(1);
  });

  // In the first render the third button has both its parts but the second lacks its action, so
  // the row is absent and takes the third with it. In the second render the third has a label
  // alone.
  it('draws the buttons only with both label and action, the third only inside that row', () => {
    const reconnect = vi.fn();
    const view = render(<SplashScreen showSplash secondaryActionLabel="Переподключиться" tertiaryActionLabel="Ввести адрес" onTertiaryAction={() => {}} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    view.rerender(<SplashScreen showSplash secondaryActionLabel="Переподключиться" onSecondaryAction={reconnect} tertiaryActionLabel="Ввести адрес" />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Переподключиться']);
    fireEvent.click(screen.getByText('Переподключиться'));
    expect(reconnect).toHaveBeenCalledTimes(1);
  });

  // The class is compared as a whole string, so a leftover modifier fails the test. The 500 ms let
  // the closing finish, which makes the last render a new showing.
  it('covers the page at once when shown from the start, and fades in when shown again later', () => {
    const view = render(<SplashScreen showSplash />);
    expect(screen.getByTestId('splash').className).toBe('qx-splash qx-splash--in qx-splash--instant');
    view.rerender(<SplashScreen showSplash={false} />);
    expect(screen.getByTestId('splash').className).toBe('qx-splash qx-splash--out');
    act(() => vi.advanceTimersByTime(500));
    view.rerender(<SplashScreen showSplash />);
    expect(screen.getByTestId('splash').className).toBe('qx-splash qx-splash--in');
  });

  // `getByText` throws unless exactly one element matches, so a default that is absent or drawn
  // twice fails here.
  it('shows the defaults', () => {
    render(<SplashScreen showSplash />);
    expect(screen.getByText('Загрузка')).not.toBeNull();
    expect(screen.getByText('Подготовка данных…')).not.toBeNull();
    expect(screen.getByText('QXMESSENGER')).not.toBeNull();
  });
});
