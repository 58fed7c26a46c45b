import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { PageRequest } from './inject.ts';
import { BOOT_PATH, RUNTIME_PATH, bootScript, injectBoot } from './inject.ts';
import { MAX_LAUNCH_URL, stageLaunch } from './launch-config.ts';
import { handleHostHttp, handleNativeFetch } from './native-http.ts';
import {
  PANEL_CSS,
  PANEL_HTML,
  PANEL_PATH,
  PANEL_POLICY,
  PANEL_SCRIPT_PATH,
  PANEL_STYLE_PATH,
} from './panel/page.ts';
import { createDeviceRegistry, parseDeviceConfig } from './registry.ts';
import type { DeviceRegistry } from './registry.ts';
import type { SimBoot, SimPlatform } from './runtime/boot.ts';
import { isDeviceId, isSimPlatform, isStoreName } from './runtime/boot.ts';
import { HOST_HTTP_PATH, NATIVE_FETCH_PATH } from './runtime/host-http.ts';
import { STAGE_FILES_PATH, FILE_SRC_PREFIX } from './runtime/sharing.ts';
import { parseStorePatch } from './runtime/store-patch.ts';
import { MAX_FILE_BYTES, parseSharedFiles } from './shared-files.ts';
import { contentTypeOf, lookupStatic } from './static-files.ts';

/** Options of `startDeviceHost`. */
export interface DeviceHostOptions {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Folder of the built shell. */
  webDir: string;
  /** Address to bind; 127.0.0.1 unless given. */
  host?: string;
  /** When true, open pages listen for `reload` and load again (the development loop). */
  liveReload?: boolean;
  /** Origin of the stand-in service beside it, which the control panel drives too. */
  serviceUrl?: string;
}

/** A running device host. */
export interface DeviceHost {
  /** Origin of the host, for example "http://127.0.0.1:7200". */
  url: string;
  /** Tells every open page to load again; gives how many were told (none without `liveReload`). */
  reload(): number;
  close(): Promise<void>;
}

/** Path prefix of the device API. */
export const API_BASE = '/__sim';
const DEFAULT_DEVICE = 'default';
const DEFAULT_PLATFORM: SimPlatform = 'android';
const MAX_BODY_BYTES = 1024 * 1024;
/** Path that names the stand-in service beside the host: `{ url }`, null when not told. */
export const SERVICE_INFO_PATH = `${API_BASE}/service`;
/** Path of the reload events that open pages listen to, with `liveReload`. */
export const RELOAD_EVENTS_PATH = `${API_BASE}/reload-events`;
/** Path of the script that makes a page listen to them. */
export const LIVE_RELOAD_PATH = `${API_BASE}/live-reload.js`;
/** The page loads again when the host says so; a lost connection only retries. */
const LIVE_RELOAD_SCRIPT = `new EventSource(${JSON.stringify(RELOAD_EVENTS_PATH)}).addEventListener('reload', () => location.reload());\n`;
/** Shared files travel as base64 in JSON: a few of the largest must fit. */
const MAX_FILES_BODY_BYTES = 4 * MAX_FILE_BYTES;
const DEVICE_ROUTE = /^\/__sim\/devices\/([^/]+)(?:\/(config|stores|files|badge)(?:\/([^/]+))?)?$/;
const MAX_BADGE = 1_000_000;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Bundles a browser script of the simulator once, in memory. */
async function bundleScript(path: string): Promise<string> {
  const entry = fileURLToPath(new URL(path, import.meta.url));
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error(`the bundle of ${path} came out empty`);
  return file.text;
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, {
    'content-type': type,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(body);
}

/** The control panel page, under its own policy. */
function sendPanel(res: ServerResponse): void {
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'content-security-policy': PANEL_POLICY,
  });
  res.end(PANEL_HTML);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

/** Reads a JSON body. Only "application/json" is taken, so other origins cannot post without a preflight. */
async function readJson(req: IncomingMessage, maxBytes = MAX_BODY_BYTES): Promise<unknown> {
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json\b/i.test(type))
    throw new HttpError(415, 'body must be application/json');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > maxBytes) throw new HttpError(413, 'body too large');
    chunks.push(buffer);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
}

async function handleDevice(
  req: IncomingMessage,
  res: ServerResponse,
  match: RegExpExecArray,
  registry: DeviceRegistry,
): Promise<void> {
  const [, id = '', section, store] = match;
  if (!isDeviceId(id))
    throw new HttpError(400, 'device id must be 1 to 64 letters, digits, "_" or "-"');
  const method = req.method ?? 'GET';
  if (section === undefined) {
    if (method === 'GET') return sendJson(res, 200, registry.snapshot(id));
    if (method === 'DELETE') {
      registry.reset(id);
      return sendJson(res, 200, registry.snapshot(id));
    }
    throw new HttpError(405, 'use GET or DELETE');
  }
  if (section === 'config' && store === undefined) {
    if (method !== 'PUT') throw new HttpError(405, 'use PUT');
    const parsed = parseDeviceConfig(await readJson(req));
    if (parsed.kind === 'invalid') throw new HttpError(400, parsed.reason);
    return sendJson(res, 200, registry.configure(id, parsed.config));
  }
  if (section === 'stores' && store !== undefined) {
    if (!isStoreName(store)) throw new HttpError(404, 'stores are "preferences" and "secure"');
    if (method !== 'PATCH') throw new HttpError(405, 'use PATCH');
    const parsed = parseStorePatch(await readJson(req));
    if (parsed.kind === 'invalid') throw new HttpError(400, parsed.reason);
    return sendJson(res, 200, registry.patchStore(id, store, parsed.patch));
  }
  if (`/${section}` === STAGE_FILES_PATH && store === undefined) {
    if (method !== 'POST') throw new HttpError(405, 'use POST');
    const body = await readJson(req, MAX_FILES_BODY_BYTES);
    const { platform, files } = (typeof body === 'object' && body !== null ? body : {}) as {
      platform?: unknown;
      files?: unknown;
    };
    if (platform !== 'android' && platform !== 'ios') {
      throw new HttpError(400, 'platform must be "android" or "ios"');
    }
    const parsed = parseSharedFiles(files);
    if (parsed.kind === 'invalid') throw new HttpError(400, parsed.reason);
    return sendJson(res, 200, { files: registry.files.stage(id, platform, parsed.files) });
  }
  if (section === 'badge' && store === undefined) {
    if (method !== 'PUT') throw new HttpError(405, 'use PUT');
    const count = ((await readJson(req)) as { count?: unknown } | null)?.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_BADGE) {
      throw new HttpError(400, `count must be a whole number from 0 to ${MAX_BADGE}`);
    }
    return sendJson(res, 200, { count: registry.setBadge(id, count) });
  }
  throw new HttpError(404, 'no such device resource');
}

/** Serves a staged shared file at the address the platform's file path conversion gives. */
function handleFile(path: string, res: ServerResponse, registry: DeviceRegistry, head: boolean) {
  let nativePath: string;
  try {
    nativePath = decodeURIComponent(path.slice(FILE_SRC_PREFIX.length));
  } catch {
    throw new HttpError(400, 'bad path');
  }
  const file = registry.files.get(nativePath);
  if (!file) throw new HttpError(404, 'no such file on this device');
  res.writeHead(200, {
    'content-type': file.type || 'application/octet-stream',
    'content-length': String(file.bytes.length),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    // The bytes are whatever was shared: never a document that runs in the shell's origin.
    'content-security-policy': "default-src 'none'; sandbox",
  });
  res.end(head ? undefined : file.bytes);
}

/** The device, platform and launch URL a page load asks for in its query. */
function pageOf(url: URL): PageRequest & { launchUrl: string | null } {
  const deviceId = url.searchParams.get('device') ?? DEFAULT_DEVICE;
  const platform = url.searchParams.get('platform') ?? DEFAULT_PLATFORM;
  const launchUrl = url.searchParams.get('launchUrl');
  if (!isDeviceId(deviceId))
    throw new HttpError(400, 'device id must be 1 to 64 letters, digits, "_" or "-"');
  if (!isSimPlatform(platform))
    throw new HttpError(400, 'platform must be "android", "ios" or "web"');
  if (launchUrl !== null && launchUrl.length > MAX_LAUNCH_URL) {
    throw new HttpError(400, `launchUrl must be at most ${MAX_LAUNCH_URL} characters`);
  }
  return { deviceId, platform, launchUrl };
}

/**
 * The boot record of a page load: its device as the host holds it now, and the launch it
 * begins with, which the host then forgets.
 */
function bootFor(url: URL, registry: DeviceRegistry): SimBoot {
  const { launchUrl, ...page } = pageOf(url);
  const snapshot = registry.snapshot(page.deviceId);
  const launch = stageLaunch(registry.takeLaunch(page.deviceId), launchUrl, page, registry.files);
  return {
    ...page,
    stores: snapshot.stores,
    missing: snapshot.missing,
    failing: snapshot.failing,
    script: snapshot.script,
    badge: snapshot.badge,
    launch,
    apiBase: API_BASE,
  };
}

async function handlePage(
  url: URL,
  res: ServerResponse,
  webDir: string,
  liveReload: boolean,
): Promise<void> {
  const page = pageOf(url);
  const found = await lookupStatic(webDir, '/index.html');
  if (found.kind !== 'file') throw new HttpError(404, 'the web folder has no index.html');
  const extra = liveReload ? `<script src="${LIVE_RELOAD_PATH}"></script>` : '';
  send(
    res,
    200,
    'text/html; charset=utf-8',
    injectBoot(await readFile(found.path, 'utf8'), page, extra),
  );
}

/** Starts the host that serves the built shell with the simulated device and the device API. */
export async function startDeviceHost(options: DeviceHostOptions): Promise<DeviceHost> {
  const [runtime, panel] = await Promise.all([
    bundleScript('./runtime/index.ts'),
    bundleScript('./panel/main.ts'),
  ]);
  const registry = createDeviceRegistry();
  const bindHost = options.host ?? '127.0.0.1';
  const liveReload = options.liveReload === true;
  // Pages listening for reloads: each an open event stream.
  const listeners = new Set<ServerResponse>();

  const server = createServer((req, res) => {
    const handle = async (): Promise<void> => {
      const url = new URL(req.url ?? '/', 'http://device.host');
      const path = url.pathname;
      if (path === `${API_BASE}/health`) return send(res, 200, 'text/plain; charset=utf-8', 'ok');
      if (path === SERVICE_INFO_PATH)
        return sendJson(res, 200, { url: options.serviceUrl ?? null });
      if (path === RUNTIME_PATH) return send(res, 200, 'text/javascript; charset=utf-8', runtime);
      if (path === PANEL_PATH) {
        if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'use GET');
        return sendPanel(res);
      }
      if (path === PANEL_SCRIPT_PATH)
        return send(res, 200, 'text/javascript; charset=utf-8', panel);
      if (path === PANEL_STYLE_PATH) return send(res, 200, 'text/css; charset=utf-8', PANEL_CSS);
      if (liveReload && path === LIVE_RELOAD_PATH)
        return send(res, 200, 'text/javascript; charset=utf-8', LIVE_RELOAD_SCRIPT);
      if (liveReload && path === RELOAD_EVENTS_PATH) {
        res.writeHead(200, {
          'content-type': 'text/event-stream',
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
        });
        res.write(': listening\n\n');
        listeners.add(res);
        res.on('close', () => listeners.delete(res));
        return;
      }
      if (path === BOOT_PATH)
        return send(res, 200, 'text/javascript; charset=utf-8', bootScript(bootFor(url, registry)));
      // The simulated phone's native HTTP: requests the page has the host make for it.
      if (path === `${API_BASE}${HOST_HTTP_PATH}`) {
        if (req.method !== 'POST') throw new HttpError(405, 'use POST');
        return handleHostHttp(req, res, await readJson(req));
      }
      if (path === `${API_BASE}${NATIVE_FETCH_PATH}`) {
        if (req.method !== 'GET') throw new HttpError(405, 'use GET');
        return handleNativeFetch(req, res, url);
      }
      const device = DEVICE_ROUTE.exec(path);
      if (device) return handleDevice(req, res, device, registry);
      if (path.startsWith(`${API_BASE}/`)) throw new HttpError(404, 'no such device API route');
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'use GET');
      if (path.startsWith(`${FILE_SRC_PREFIX}/`)) {
        return handleFile(path, res, registry, req.method === 'HEAD');
      }
      if (path === '/' || path === '/index.html') {
        return handlePage(url, res, options.webDir, liveReload);
      }
      const found = await lookupStatic(options.webDir, path);
      if (found.kind === 'bad-path') throw new HttpError(400, 'bad path');
      if (found.kind === 'not-found') throw new HttpError(404, 'not found');
      return send(res, 200, contentTypeOf(found.path), await readFile(found.path));
    };
    handle().catch((error: unknown) => {
      if (res.headersSent) return res.destroy();
      if (error instanceof HttpError) return sendJson(res, error.status, { error: error.message });
      console.error('[DeviceHost]', error);
      sendJson(res, 500, { error: 'internal error' });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, bindHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shownHost}:${address.port}`,
    reload() {
      for (const listener of listeners) listener.write('event: reload\ndata:\n\n');
      return listeners.size;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
