// Files shared into the app, staged on the simulated phone: read from what a journey or a person
// gives, kept per device under a native path, and served to the web view at the converted address.
import { randomBytes } from 'node:crypto';
import type { NativePlatform } from './runtime/boot.ts';
import { DEFAULT_SCRIPT } from './runtime/script.ts';
import type { SharedFile } from './runtime/sharing.ts';

/** A shared file read from outside, with its bytes. */
export interface DecodedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Buffer;
}

/** A staged file, as the device host serves it. */
export interface StagedFile extends DecodedFile {
  readonly deviceId: string;
  readonly path: string;
}

/** Outcome of reading shared files from outside. */
export type SharedFilesParse =
  { kind: 'ok'; files: DecodedFile[] } | { kind: 'invalid'; reason: string };

/** Most files one share may carry; the app keeps fewer, and must be seen to. */
export const MAX_SHARED_FILES = 50;
/** Largest file one share may carry. */
export const MAX_FILE_BYTES = 8 * 1024 * 1024;
const MAX_NAME_LENGTH = 1000;
/** Media types are header values: printable ASCII only. */
const MEDIA_TYPE = /^[\x20-\x7e]{0,255}$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads the files of a share: each `{ name, type?, text? | base64? }` with exactly one of `text`
 * (its UTF-8 bytes) and `base64`. Names are taken as given, since the app must clean them.
 */
export function parseSharedFiles(value: unknown): SharedFilesParse {
  if (!Array.isArray(value)) return { kind: 'invalid', reason: 'files must be a list' };
  if (value.length > MAX_SHARED_FILES) {
    return { kind: 'invalid', reason: `at most ${MAX_SHARED_FILES} files in one share` };
  }
  const files: DecodedFile[] = [];
  for (const [index, item] of value.entries()) {
    const at = `files[${index}]`;
    if (!isRecord(item)) return { kind: 'invalid', reason: `${at} must be an object` };
    for (const key of Object.keys(item)) {
      if (!['name', 'type', 'text', 'base64'].includes(key)) {
        return { kind: 'invalid', reason: `${at} has an unknown field "${key}"` };
      }
    }
    const { name, type = '', text, base64 } = item;
    if (typeof name !== 'string' || name.length > MAX_NAME_LENGTH) {
      return { kind: 'invalid', reason: `${at}.name must be a text of at most ${MAX_NAME_LENGTH}` };
    }
    if (typeof type !== 'string' || !MEDIA_TYPE.test(type)) {
      return { kind: 'invalid', reason: `${at}.type must be printable ASCII` };
    }
    if ((text === undefined) === (base64 === undefined)) {
      return { kind: 'invalid', reason: `${at} needs exactly one of text and base64` };
    }
    let bytes: Buffer;
    if (text !== undefined) {
      if (typeof text !== 'string') return { kind: 'invalid', reason: `${at}.text must be a text` };
      bytes = Buffer.from(text, 'utf8');
    } else {
      if (typeof base64 !== 'string' || !BASE64.test(base64)) {
        return { kind: 'invalid', reason: `${at}.base64 must be base64` };
      }
      bytes = Buffer.from(base64, 'base64');
    }
    if (bytes.length > MAX_FILE_BYTES) {
      return { kind: 'invalid', reason: `${at} is larger than ${MAX_FILE_BYTES} bytes` };
    }
    files.push({ name, type, bytes });
  }
  return { kind: 'ok', files };
}

const APP_ID = DEFAULT_SCRIPT.appInfo.id;

/** Where each platform's share target stages what it receives. */
const SHARE_FOLDERS: Readonly<Record<NativePlatform, string>> = Object.freeze({
  android: `/data/user/0/${APP_ID}/cache/shared`,
  ios: `/private/var/mobile/Containers/Shared/AppGroup/group.${APP_ID}/shared`,
});

/** The file name as it may stand in a path: code characters and dots, at most its last 120. */
function pathName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');
  return safe.slice(-120) || 'file';
}

/** The staged files of every device, bounded per device; the oldest go first. */
export interface FileShelf {
  /** Stages files for a device; gives them as the share target reports them. */
  stage(deviceId: string, platform: NativePlatform, files: readonly DecodedFile[]): SharedFile[];
  /** The staged file at a native path. */
  get(path: string): StagedFile | undefined;
  /** Forgets a device's files. */
  drop(deviceId: string): void;
}

/** Creates an empty shelf that keeps at most `maxBytesPerDevice` per device. */
export function createFileShelf(maxBytesPerDevice = 64 * 1024 * 1024): FileShelf {
  const files = new Map<string, StagedFile>();
  const bytesOf = (deviceId: string) =>
    [...files.values()]
      .filter((f) => f.deviceId === deviceId)
      .reduce((sum, f) => sum + f.bytes.length, 0);
  return {
    stage(deviceId, platform, given) {
      // Each share gets its own folder, so equal names never meet and no path can be guessed.
      const folder = `${SHARE_FOLDERS[platform]}/${randomBytes(12).toString('hex')}`;
      return given.map((file, index) => {
        const path = `${folder}/${index + 1}-${pathName(file.name)}`;
        files.set(path, { ...file, deviceId, path });
        while (bytesOf(deviceId) > maxBytesPerDevice) {
          const oldest = [...files.values()].find((f) => f.deviceId === deviceId);
          if (!oldest || oldest.path === path) break;
          files.delete(oldest.path);
        }
        return { path, name: file.name, type: file.type, size: file.bytes.length };
      });
    },
    get: (path) => files.get(path),
    drop(deviceId) {
      for (const [path, file] of files) if (file.deviceId === deviceId) files.delete(path);
    },
  };
}
