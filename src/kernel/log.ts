import { ENV } from '../../app-shared/env.ts';

const enabled = ENV.APP_ENV === 'code';

/** Development logging: only the "code" build prints anything. */
export function _log(...values: unknown[]): void {
  if (enabled) console.log(...values);
}

export function _warn(...values: unknown[]): void {
  if (enabled) console.warn(...values);
}
