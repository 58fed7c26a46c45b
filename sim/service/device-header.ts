import type { IncomingHttpHeaders } from 'node:http';
import { SIM_DEVICE_HEADER } from '../device/runtime/host-http.ts';

export { SIM_DEVICE_HEADER };

const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The simulated phone that made a request, as its native HTTP names it; undefined for others. */
export function deviceOf(headers: IncomingHttpHeaders): string | undefined {
  const value = headers[SIM_DEVICE_HEADER];
  return typeof value === 'string' && DEVICE_ID.test(value) ? value : undefined;
}
