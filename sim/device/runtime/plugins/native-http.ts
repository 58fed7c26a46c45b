import type { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import type { HostHttpRequest } from '../host-http.ts';
import { SIM_DEVICE_HEADER, base64Bytes, isWebAddress, parseHeaderRecord } from '../host-http.ts';
import type { SimCall } from '../kit.ts';
import { SimRejection, definePlugin, requireString, unimplemented } from '../kit.ts';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The address with `params` appended, encoded unless told not to. */
function withParams(url: string, params: unknown, encode: boolean): string {
  if (params === undefined) return url;
  if (!isRecord(params)) throw new SimRejection('params must be an object');
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    for (const item of Array.isArray(value) ? (value as unknown[]) : [value]) {
      if (typeof item !== 'string') throw new SimRejection(`params.${key} must be texts`);
      parts.push(`${key}=${encode ? encodeURIComponent(item) : item}`);
    }
  }
  if (parts.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${parts.join('&')}`;
}

/** The request body text: a text goes as it is, other data as JSON or as a form. */
function bodyOf(data: unknown, headers: Record<string, string>): string | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return data;
  const type = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type');
  if (type?.[1].includes('application/x-www-form-urlencoded') && isRecord(data)) {
    return new URLSearchParams(
      Object.entries(data).map(([key, value]) => [key, String(value)]),
    ).toString();
  }
  return JSON.stringify(data);
}

/** The answer's data: decoded JSON for a JSON answer, base64 for binary kinds, else text. */
function dataOf(
  bytes: Uint8Array,
  base64: string,
  contentType: string,
  responseType: unknown,
  ok: boolean,
): unknown {
  const text = () => new TextDecoder().decode(bytes);
  if (contentType.includes('application/json')) {
    try {
      return JSON.parse(text()) as unknown;
    } catch {
      return text();
    }
  }
  if (ok && (responseType === 'arraybuffer' || responseType === 'blob')) return base64;
  return text();
}

async function perform(
  { options, device }: SimCall<null, HttpOptions>,
  method?: string,
): Promise<HttpResponse> {
  const address = requireString(options, 'url');
  if (!isWebAddress(address)) throw new SimRejection(`Invalid URL: ${address.slice(0, 200)}`);
  if (options.dataType !== undefined) {
    throw unimplemented('file and form data bodies are not simulated');
  }
  const headers = parseHeaderRecord(options.headers);
  if (headers === null) throw new SimRejection('headers must be texts');
  const verb = method ?? (typeof options.method === 'string' ? options.method : 'GET');
  const body = bodyOf(options.data, headers);
  const request: HostHttpRequest = {
    url: withParams(address, options.params, options.shouldEncodeUrlParams !== false),
    method: verb.toUpperCase(),
    // The phone names itself, so the stand-in service can answer this phone alone.
    headers: { ...headers, [SIM_DEVICE_HEADER]: device.id },
    followRedirects: options.disableRedirects !== true,
    ...(body === undefined ? {} : { body }),
  };
  let answer;
  try {
    answer = await device.http(request);
  } catch (error) {
    throw new SimRejection(error instanceof Error ? error.message : String(error));
  }
  const ok = answer.status >= 200 && answer.status <= 299;
  return {
    data: dataOf(
      base64Bytes(answer.bodyBase64),
      answer.bodyBase64,
      answer.headers['content-type'] ?? '',
      options.responseType,
      ok,
    ),
    status: answer.status,
    headers: { ...answer.headers },
    url: answer.url,
  };
}

/**
 * The platform's native HTTP: each request is made by the device host, outside the browser, so
 * it is not bound by cross-origin rules; it follows redirects and reports the final address,
 * takes no abort signal and has no time limit of its own. Make it fail with
 * `failing: { CapacitorHttp: { request: '…' } }`, or leave it out with `missing`.
 */
export const capacitorHttp = definePlugin<typeof CapacitorHttp, null>({
  name: 'CapacitorHttp',
  events: [],
  state: () => null,
  methods: {
    request: (call) => perform(call),
    get: (call) => perform(call, 'GET'),
    post: (call) => perform(call, 'POST'),
    put: (call) => perform(call, 'PUT'),
    patch: (call) => perform(call, 'PATCH'),
    delete: (call) => perform(call, 'DELETE'),
  },
});
