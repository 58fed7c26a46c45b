import { empty } from '../replies.ts';
import type { Reply, Route, RouteContext } from '../router.ts';
import { simplePage } from './links.ts';

/** The link a business's own domain leads to from its root page. */
export const CUSTOM_DOMAIN_LINK = 'harbor-coffee';

/** The hop between the root page and the link page, as a business's site might have one. */
const WELCOME_PATH = '/welcome';

/** True when the request reached the server under its custom-domain origin. */
export function isCustomDomain(ctx: RouteContext): boolean {
  const host = ctx.headers.host?.toLowerCase();
  return host !== undefined && host === new URL(ctx.config.customDomainUrl).host;
}

function redirect(status: 301 | 302, location: string): Reply {
  return empty(status, { Location: location });
}

function rootPage(ctx: RouteContext): Reply {
  if (isCustomDomain(ctx)) return redirect(302, `${ctx.config.customDomainUrl}${WELCOME_PATH}`);
  return simplePage(ctx, 200, 'Sunquibo', [
    'Chat with the teams, brands and communities you follow.',
  ]);
}

function welcomePage(ctx: RouteContext): Reply {
  if (isCustomDomain(ctx)) {
    return redirect(301, `${ctx.config.customDomainUrl}/in/${CUSTOM_DOMAIN_LINK}`);
  }
  return simplePage(ctx, 404, 'Page not found', ['Nothing lives here.']);
}

/**
 * The home page, and the root of the custom domain: there GET "/" answers 302 to "/welcome",
 * which answers 301 to the link page "/in/harbor-coffee" on the same origin.
 */
export const domainRoutes: readonly Route[] = [
  { method: 'GET', pattern: '/', handler: rootPage },
  { method: 'GET', pattern: WELCOME_PATH, handler: welcomePage },
];
