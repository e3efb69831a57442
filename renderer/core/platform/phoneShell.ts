// The one way the page reaches the phone shell's native runtime and its plugins. Every plugin and
// every method is checked before use, so a shell without a plugin (or an older one) reads as "absent".

/** The phone shell's native runtime as the page sees it. */
export interface PhoneShellRuntime {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  /** Plugins by name; narrowed by the code that knows a plugin's shape. */
  Plugins?: unknown;
  /** Turns a device file address into one the page may fetch. */
  convertFileSrc?: (url: string) => string;
}

/** The part of the page's globals the phone shell fills in; tests pass their own. */
export interface PhoneShellEnv {
  Capacitor?: PhoneShellRuntime;
}

/** The handle a plugin gives back for a listener. */
export interface PluginListenerHandle {
  remove?: () => unknown;
}

/** A plugin's listener registration; shells answer with the handle or a promise of it. */
export type AddPluginListener = (
  event: string,
  handler: (payload: unknown) => void,
) => PluginListenerHandle | Promise<PluginListenerHandle>;

type PluginMethod = (...args: never[]) => unknown;

/** The checked view of a plugin: every required method, and the optional ones the shell has. */
export type PhonePlugin<T, R extends keyof T> = Pick<T, R> & Partial<Omit<T, R>>;

function nativeRuntime(env: PhoneShellEnv | null): PhoneShellRuntime | null {
  const runtime = env?.Capacitor;
  if (!runtime || typeof runtime.isNativePlatform !== 'function') return null;
  return runtime.isNativePlatform() === true ? runtime : null;
}

/** The platform the native shell reports, lower-cased ("" when it names none), or null outside one. */
export function nativeShellPlatform(env: PhoneShellEnv | null): string | null {
  try {
    const runtime = nativeRuntime(env);
    if (!runtime) return null;
    const name = typeof runtime.getPlatform === 'function' ? runtime.getPlatform() : '';
    return typeof name === 'string' ? name.toLowerCase() : '';
  } catch {
    return null;
  }
}

/**
 * The plugin `name` of the native shell, with its methods bound to it; null outside the native shell,
 * when the plugin is missing, or when one of the `required` methods is. Optional methods the shell
 * lacks are left out. A runtime that throws on reading counts as none.
 */
export function phonePlugin<T extends { [K in keyof T]: PluginMethod }, R extends keyof T & string>(
  env: PhoneShellEnv | null,
  name: string,
  required: readonly R[],
  optional: readonly Exclude<keyof T & string, R>[] = [],
): PhonePlugin<T, R> | null {
  try {
    const plugins = nativeRuntime(env)?.Plugins;
    if (typeof plugins !== 'object' || plugins === null) return null;
    const plugin = (plugins as Record<string, unknown>)[name];
    if ((typeof plugin !== 'object' && typeof plugin !== 'function') || plugin === null) return null;
    const source = plugin as Record<string, unknown>;
    const checked: Record<string, unknown> = {};
    for (const method of [...required, ...optional]) {
      const value = source[method];
      if (typeof value === 'function') {
        checked[method] = (...args: unknown[]) => (value as (...a: unknown[]) => unknown).apply(plugin, args);
      } else if ((required as readonly string[]).includes(method)) {
        return null;
      }
    }
    return checked as PhonePlugin<T, R>;
  } catch {
    return null;
  }
}

/** A listener on a plugin; `remove` works also before the shell has finished registering it. */
export interface PluginSubscription {
  /** Settles once the registration has finished or failed. */
  ready: Promise<void>;
  remove(): void;
}

/**
 * Registers `handler` for `event` through a plugin's `addListener`. After `remove` the handler is
 * never called again. A registration that fails (or a missing `addListener`) goes to `onFailure`.
 */
export function addPluginListener(
  addListener: AddPluginListener | undefined,
  event: string,
  handler: (payload: unknown) => void,
  onFailure: (error: unknown) => void = () => {},
): PluginSubscription {
  let removed = false;
  let registration: Promise<PluginListenerHandle | null>;
  try {
    if (!addListener) throw new Error('listener_unavailable');
    registration = Promise.resolve(
      addListener(event, (payload) => {
        if (!removed) handler(payload);
      }),
    );
  } catch (error) {
    registration = Promise.reject(error);
  }
  registration = registration.catch((error: unknown) => {
    onFailure(error);
    return null;
  });
  return {
    ready: registration.then(() => undefined),
    remove: () => {
      if (removed) return;
      removed = true;
      void registration
        .then((handle) => handle?.remove?.())
        .catch(() => undefined);
    },
  };
}

/**
 * A device file address as the page may fetch it: through the native shell's conversion when it has
 * one, else the file address itself.
 */
export function shellFileUrl(env: PhoneShellEnv | null, fileUrl: string): string {
  try {
    const convert = nativeRuntime(env)?.convertFileSrc;
    if (typeof convert !== 'function') return fileUrl;
    const converted = convert.call(env?.Capacitor, fileUrl);
    return typeof converted === 'string' && converted ? converted : fileUrl;
  } catch {
    return fileUrl;
  }
}
