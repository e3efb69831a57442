import { describe, expect, it, vi } from 'vitest';
import { addPluginListener, nativeShellPlatform, phonePlugin, type PhoneShellEnv } from './phoneShell';

interface Sample {
  run(value: number): number;
  extra(): string;
  spare(): string;
}

function shell(plugins: Record<string, unknown>, native = true): PhoneShellEnv {
  return { Capacitor: { isNativePlatform: () => native, getPlatform: () => 'Android', Plugins: plugins } };
}

const sampleOf = (env: PhoneShellEnv | null) => phonePlugin<Sample, 'run'>(env, 'Sample', ['run'], ['extra', 'spare']);

describe('phonePlugin', () => {
  it('gives the required methods and the optional ones the shell has, called on the plugin itself', () => {
    const plugin = {
      factor: 3,
      run(value: number) {
        return value * this.factor;
      },
      extra: () => 'x',
      spare: 'not a method',
    };
    const checked = sampleOf(shell({ Sample: plugin }))!;
    expect(checked.run(2)).toBe(6);
    expect(checked.extra?.()).toBe('x');
    expect(checked.spare).toBeUndefined();
  });

  const throwing = {
    get Sample(): unknown {
      throw new Error('bridge gone');
    },
  };
  it.each<[string, PhoneShellEnv | null]>([
    ['no page', null],
    ['a plain browser', {}],
    ['the web runtime of the shell', shell({ Sample: { run: () => 1 } }, false)],
    ['a shell without the plugin', shell({})],
    ['a plugin without a required method', shell({ Sample: { extra: () => 'x' } })],
    ['a runtime that throws on reading', shell(throwing)],
  ])('is absent in %s', (_name, env) => {
    expect(sampleOf(env)).toBeNull();
  });

  it('reads the platform only inside the native shell', () => {
    expect(nativeShellPlatform(shell({}))).toBe('android');
    expect(nativeShellPlatform(shell({}, false))).toBeNull();
    expect(nativeShellPlatform({})).toBeNull();
  });
});

describe('addPluginListener', () => {
  it('removes a listener whose registration was still pending, and calls nothing after removal', async () => {
    let deliver: ((payload: unknown) => void) | undefined;
    let registered!: (handle: { remove: () => void }) => void;
    const remove = vi.fn();
    const seen: unknown[] = [];
    const subscription = addPluginListener(
      (_event, handler) => {
        deliver = handler;
        return new Promise((resolve) => (registered = resolve));
      },
      'progress',
      (payload) => seen.push(payload),
    );
    deliver!(1);
    subscription.remove();
    deliver!(2);
    registered({ remove });
    await subscription.ready;
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
    subscription.remove();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([1]);
  });

  it.each([
    ['a missing addListener', undefined],
    ['a throwing addListener', () => {
      throw new Error('refused');
    }],
    ['a rejected registration', () => Promise.reject(new Error('refused'))],
  ])('reports %s and still settles', async (_name, addListener) => {
    const onFailure = vi.fn();
    const subscription = addPluginListener(addListener, 'progress', () => {}, onFailure);
    await subscription.ready;
    subscription.remove();
    expect(onFailure).toHaveBeenCalledTimes(1);
  });
});
