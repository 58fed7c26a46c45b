import type { PendingLaunch } from './launch-config.ts';
import { launchSummary, parseLaunch } from './launch-config.ts';
import type { FailingTable, StoreContents, StoreName } from './runtime/boot.ts';
import type { DeviceLaunch } from './runtime/launch.ts';
import { SIM_PLUGINS, simPlugin } from './runtime/plugins/index.ts';
import type { DeviceScript } from './runtime/script.ts';
import { scriptPatchProblem } from './runtime/script.ts';
import type { StorePatch } from './runtime/store-patch.ts';
import { applyStorePatch, storeRecord } from './runtime/store-patch.ts';
import type { FileShelf } from './shared-files.ts';
import { createFileShelf } from './shared-files.ts';

/** What the host keeps of one device between page loads. */
export interface DeviceSnapshot {
  id: string;
  stores: StoreContents;
  missing: string[];
  failing: FailingTable;
  script: Partial<DeviceScript>;
  /** The app icon's badge count. */
  badge: number;
  /** What the next page load begins with (shared files by name, type and size), or null. */
  launch: unknown;
}

/** A change to a device's configuration; fields that are present replace the current ones. */
export interface DeviceConfig {
  missing?: string[];
  failing?: FailingTable;
  script?: Partial<DeviceScript>;
  /** What the next page load (only that one) begins with; null for a plain start. */
  launch?: DeviceLaunch | null;
}

/** A configuration change as read, its launch with the shared files' bytes. */
export type ParsedDeviceConfig = Omit<DeviceConfig, 'launch'> & { launch?: PendingLaunch | null };

/** Outcome of reading a configuration change from outside. */
export type DeviceConfigParse =
  { kind: 'ok'; config: ParsedDeviceConfig } | { kind: 'invalid'; reason: string };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const LISTENER_NAMES = new Set(['addListener', 'removeListener', 'removeAllListeners']);

/** Reads a configuration change, naming the first unknown plugin or method so that typos fail loudly. */
export function parseDeviceConfig(body: unknown): DeviceConfigParse {
  if (!isRecord(body)) return { kind: 'invalid', reason: 'body must be an object' };
  const config: ParsedDeviceConfig = {};
  for (const [field, value] of Object.entries(body)) {
    switch (field) {
      case 'missing': {
        if (!Array.isArray(value) || !value.every((n) => typeof n === 'string')) {
          return { kind: 'invalid', reason: 'missing must be a list of plugin names' };
        }
        const unknown = value.find((name) => !simPlugin(name));
        if (unknown !== undefined)
          return { kind: 'invalid', reason: `unknown plugin "${String(unknown)}"` };
        config.missing = [...new Set(value)];
        break;
      }
      case 'failing': {
        const failing = parseFailing(value);
        if (typeof failing === 'string') return { kind: 'invalid', reason: failing };
        config.failing = failing;
        break;
      }
      case 'script': {
        const problem = scriptPatchProblem(value);
        if (problem !== null) return { kind: 'invalid', reason: problem };
        config.script = structuredClone(value as Partial<DeviceScript>);
        break;
      }
      case 'launch': {
        if (value === null) {
          config.launch = null;
          break;
        }
        const launch = parseLaunch(value);
        if (launch.kind === 'invalid') return { kind: 'invalid', reason: launch.reason };
        config.launch = launch.launch;
        break;
      }
      default:
        return { kind: 'invalid', reason: `unknown field "${field}"` };
    }
  }
  return { kind: 'ok', config };
}

function parseFailing(value: unknown): FailingTable | string {
  if (!isRecord(value)) return 'failing must be an object of plugins';
  const table: FailingTable = {};
  for (const [plugin, methods] of Object.entries(value)) {
    const definition = simPlugin(plugin);
    if (!definition) return `unknown plugin "${plugin}"`;
    if (!isRecord(methods)) return `failing.${plugin} must be an object of methods`;
    const known = new Set([...definition.header.map((m) => m.name), ...LISTENER_NAMES]);
    const entries: [string, string][] = [];
    for (const [method, message] of Object.entries(methods)) {
      if (!known.has(method)) return `unknown method "${plugin}.${method}"`;
      if (typeof message !== 'string') return `failing.${plugin}.${method} must be a message text`;
      entries.push([method, message]);
    }
    table[plugin] = Object.fromEntries(entries);
  }
  return table;
}

/** The host's devices, created on first use and kept until reset or the host stops. */
export interface DeviceRegistry {
  snapshot(id: string): DeviceSnapshot;
  reset(id: string): void;
  configure(id: string, config: ParsedDeviceConfig): DeviceSnapshot;
  patchStore(id: string, store: StoreName, patch: StorePatch): Record<string, string>;
  setBadge(id: string, count: number): number;
  /** Hands over the pending launch (once) and forgets it. */
  takeLaunch(id: string): PendingLaunch | null;
  /** The devices' staged shared files. */
  readonly files: FileShelf;
}

interface DeviceRecord {
  stores: Record<StoreName, Map<string, string>>;
  missing: string[];
  failing: FailingTable;
  script: Partial<DeviceScript>;
  badge: number;
  launch: PendingLaunch | null;
}

/** Creates an empty registry. `maxDevices` bounds memory against a runaway test. */
export function createDeviceRegistry(maxDevices = 10_000): DeviceRegistry {
  const devices = new Map<string, DeviceRecord>();
  const files = createFileShelf();
  const device = (id: string): DeviceRecord => {
    let found = devices.get(id);
    if (!found) {
      if (devices.size >= maxDevices) {
        const oldest = devices.keys().next();
        if (!oldest.done) {
          devices.delete(oldest.value);
          files.drop(oldest.value);
        }
      }
      found = {
        stores: { preferences: new Map(), secure: new Map() },
        missing: [],
        failing: {},
        script: {},
        badge: 0,
        launch: null,
      };
      devices.set(id, found);
    }
    return found;
  };
  const snapshot = (id: string): DeviceSnapshot => {
    const d = device(id);
    return {
      id,
      stores: {
        preferences: storeRecord(d.stores.preferences),
        secure: storeRecord(d.stores.secure),
      },
      missing: [...d.missing],
      failing: structuredClone(d.failing),
      script: structuredClone(d.script),
      badge: d.badge,
      launch: launchSummary(d.launch),
    };
  };
  return {
    snapshot,
    reset(id) {
      devices.delete(id);
      files.drop(id);
    },
    configure(id, config) {
      const d = device(id);
      if (config.missing) d.missing = [...config.missing];
      if (config.failing) d.failing = structuredClone(config.failing);
      if (config.script) d.script = structuredClone(config.script);
      if (config.launch !== undefined) d.launch = config.launch;
      return snapshot(id);
    },
    patchStore(id, store, patch) {
      const target = device(id).stores[store];
      applyStorePatch(target, patch);
      return storeRecord(target);
    },
    setBadge(id, count) {
      device(id).badge = count;
      return count;
    },
    takeLaunch(id) {
      const d = device(id);
      const launch = d.launch;
      d.launch = null;
      return launch;
    },
    files,
  };
}

/** Names of every simulated plugin, for error messages and people. */
export const KNOWN_PLUGINS: readonly string[] = SIM_PLUGINS.map((p) => p.name);
