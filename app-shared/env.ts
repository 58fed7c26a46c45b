/**
 * The build environment record. The build writes it (vite.config.ts turns environment
 * variables into the `__QUIBO_ENV__` constant); the app only reads it.
 */
export interface BuildEnv {
  /** The build's default origin; empty means the production origin. */
  readonly QUIBO_BASE_URL: string;
  /** Key of the app signature; empty means that no signature is added. Never shown or logged. */
  readonly QUIBO_APP_SECRET: string;
  /** Build flavour: "code" development, "beta" test, anything else the store build. */
  readonly APP_ENV: string;
  /** Members of the shared record that the phone shell never reads. */
  readonly QUIBO_UPDATE_ENDPOINT: string;
  readonly QUIBO_STATUS_URL: string;
  readonly QUIBO_RELEASE_NOTES_URL: string;
  /** Host settings: the service's production and staging origins (HTTPS). */
  readonly QUIBO_PRODUCTION_ORIGIN: string;
  readonly QUIBO_STAGING_ORIGIN: string;
}

declare const __QUIBO_ENV__: Partial<BuildEnv> | undefined;

const raw: Partial<BuildEnv> = typeof __QUIBO_ENV__ === 'undefined' ? {} : __QUIBO_ENV__;

const text = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : fallback;

export const ENV: BuildEnv = /* @__PURE__ */ Object.freeze({
  QUIBO_BASE_URL: text(raw.QUIBO_BASE_URL),
  QUIBO_APP_SECRET: text(raw.QUIBO_APP_SECRET),
  APP_ENV: text(raw.APP_ENV),
  QUIBO_UPDATE_ENDPOINT: '',
  QUIBO_STATUS_URL: '',
  QUIBO_RELEASE_NOTES_URL: '',
  QUIBO_PRODUCTION_ORIGIN: text(raw.QUIBO_PRODUCTION_ORIGIN) || 'https://sunquibo.app',
  QUIBO_STAGING_ORIGIN: text(raw.QUIBO_STAGING_ORIGIN) || 'https://staging.sunquibo.app',
});
