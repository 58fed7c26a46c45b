import { APP_VERSION, URL_PATHS, wsBase } from '../../app-shared/constants.ts';
import { ENV } from '../../app-shared/env.ts';
import { createAppSigner, type AppSigner } from '../../app-shared/hmac.ts';
import type { HttpClient } from '../../app-shared/http.ts';
import { validateLink } from '../../app-shared/link-lookup.ts';
import { displayName } from '../../app-shared/shell-ui.ts';
import type { ThemeMode } from '../../app-shared/theme-sync.ts';
import type { FrameController } from './frame.ts';
import type { Links } from './links.ts';
import { getPlatformId } from './trust.ts';
import type { Views } from './views.ts';

/** Extra query parameters of a chat page address (`conv`: a conversation to open). */
export type AddressExtras = Readonly<Record<string, string>>;

/** A path segment as text, or null when it holds a malformed escape and so cannot be signed. */
function decodedSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

export interface SignedUrlDeps {
  readonly themeMode: () => ThemeMode;
  readonly announce: (message: string) => void;
  readonly secret?: string;
}

/**
 * One signer per key for the page's life: the key is imported into the cryptographic service
 * once, not on every switch.
 */
const _signers = new Map<string, AppSigner>();
function signerFor(secret: string): AppSigner {
  let signer = _signers.get(secret);
  if (!signer) {
    signer = createAppSigner(secret, globalThis.crypto?.subtle);
    _signers.set(secret, signer);
  }
  return signer;
}

/** A chat page address, and whether its signature could not be made. */
interface SignedAddress {
  readonly url: string;
  readonly signingFailed: boolean;
}

async function signAddress(
  deps: SignedUrlDeps,
  origin: string,
  path: string,
  extras: AddressExtras,
): Promise<SignedAddress> {
  const url = new URL(path, origin);
  url.searchParams.set('theme', deps.themeMode());
  url.searchParams.set('app', '1');
  for (const [key, value] of Object.entries(extras)) url.searchParams.set(key, value);
  const secret = deps.secret ?? ENV.QUIBO_APP_SECRET;
  let signingFailed = false;
  if (secret) {
    const code = /^\/in\/([^/]+)/.exec(url.pathname)?.[1];
    if (code) {
      const linkCode = decodedSegment(code);
      const signature =
        linkCode === null
          ? null
          : await signerFor(secret).sign(linkCode, getPlatformId(), APP_VERSION);
      if (signature) url.searchParams.set('_app_sig', signature);
      else signingFailed = true;
    }
  }
  return { url: url.toString(), signingFailed };
}

const SIGNING_FAILED = 'Authentication error — check app secret';

/** The chat page address for a page path on an origin, with the theme, app marker and signature. */
export async function buildSignedUrl(
  deps: SignedUrlDeps,
  origin: string,
  path: string,
  extras: AddressExtras = {},
): Promise<string> {
  const address = await signAddress(deps, origin, path, extras);
  if (address.signingFailed) deps.announce(SIGNING_FAILED);
  return address.url;
}

export interface OpenLinkDeps {
  readonly links: Links;
  readonly frame: FrameController;
  readonly views: Views;
  readonly http: HttpClient;
  readonly signing: SignedUrlDeps;
}

/**
 * Activates a link and loads its chat page once its server confirms that it exists. Completes
 * when the frame has its new address or the switch has ended.
 */
export type OpenLink = (id: string, extras?: AddressExtras) => Promise<void>;

export function createOpenLink(deps: OpenLinkDeps): OpenLink {
  const { links, frame, views } = deps;
  return async function switchWorkspace(id, extras = {}) {
    const workspace = links.update((store) => {
      const record = store.setActive(id);
      if (record) delete record.state;
      return record;
    });
    if (!workspace) return;
    const origin = wsBase(workspace);
    // The check goes out before the frame is rebuilt and the loading view drawn: the member
    // waits for the network.
    const checking = validateLink(origin, workspace.linkCode, deps.http);
    // The old page is gone before anything can be asked of the new link's.
    frame.forget();
    // The address is signed while the check is out, so its answer is followed by nothing but
    // the frame's navigation.
    const addressing = signAddress(
      deps.signing,
      origin,
      URL_PATHS.appEmbedChat(workspace.linkCode),
      extras,
    );
    // A switch that ends early never reads the address; its failure is not left unhandled.
    addressing.catch(() => undefined);
    const load = views.showLoading(workspace);
    const check = await checking;
    // Any wait can be overtaken by a newer switch or by the member's "Stop": only the load
    // still current, for the link still active, may act.
    if (links.getActiveId() !== id || !views.isCurrentLoad(load)) return;
    if (!check.valid) {
      views.handleInvalidWorkspace(workspace, check.reason);
      return;
    }
    const signed = await addressing;
    const address = signed.url;
    if (links.getActiveId() !== id || !views.isCurrentLoad(load)) return;
    frame.show(address);
    // The page loads and paints under the loading view, and shows once it is there.
    views.loadFrameUnderLoading();
    if (signed.signingFailed) deps.signing.announce(SIGNING_FAILED);
    deps.signing.announce(`Opening ${displayName(workspace)}`);
  };
}
