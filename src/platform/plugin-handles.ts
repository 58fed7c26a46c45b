import { registerPlugin } from '@capacitor/core';

/**
 * Lazy, cached access to the app's own native plugins by name. Each name gets one entry
 * holding the operation that yields its handle; the entry is stored before it completes, so
 * concurrent requests share it, and an entry that failed stays failed for the whole run.
 */

/** Forwards operations by name, with one argument record, to a native plugin. */
export interface PluginHandle {
  call<R = unknown>(method: string, options?: object): Promise<R>;
}

type PluginProxy = Record<string, unknown>;

const handles = new Map<string, Promise<PluginHandle>>();

function handleFor(name: string, proxy: PluginProxy): PluginHandle {
  return {
    call<R>(method: string, options: object = {}): Promise<R> {
      const operation = proxy[method];
      if (typeof operation !== 'function') {
        return Promise.reject(new Error(`${name}.${method} is not available`));
      }
      return Promise.resolve((operation as (o: object) => Promise<R>).call(proxy, options));
    },
  };
}

function load(name: string): Promise<PluginHandle> {
  try {
    return Promise.resolve(handleFor(name, registerPlugin<PluginProxy>(name)));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** The cached handle of the native plugin `name`. */
export function pluginHandle(name: string): Promise<PluginHandle> {
  let entry = handles.get(name);
  if (!entry) {
    entry = load(name);
    // A failed entry is kept on purpose; a rejection nobody awaits yet must not surface.
    entry.catch(() => undefined);
    handles.set(name, entry);
  }
  return entry;
}

/** The handle of the `NativeShell` plugin. */
export function nativeShell(): Promise<PluginHandle> {
  return pluginHandle('NativeShell');
}
