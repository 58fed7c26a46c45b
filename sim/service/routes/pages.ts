/*
 * Serves the simple pages that sit beside the chat links, building each from its path alone
 * through simplePage and reading no stored state.
 */
import type { Route, RouteContext } from '../router.ts';
import { simplePage } from './links.ts';

function accountPage(ctx: RouteContext) {
  // Both /my routes share this handler. Plain /my has no rest parameter and shows "/my", while
  // /my/profile shows "/my/profile".
  const rest = ctx.params['rest'] ?? '';
  const path = rest === '' ? '/my' : `/my/${rest}`;
  return simplePage(ctx, 200, 'Your account', [`Account page ${path}`]);
}

/** Pages the shell opens without calling them: account pages, sign-up, meeting landing. */
export const pageRoutes: readonly Route[] = [
  { method: 'GET', pattern: '/my', handler: accountPage },
  { method: 'GET', pattern: '/my/*rest', handler: accountPage },
  {
    method: 'GET',
    pattern: '/public/signup',
    handler: (ctx) =>
      simplePage(ctx, 200, 'Register as a client', ['Create a chat link for your business.']),
  },
  {
    method: 'GET',
    pattern: '/wisp/:code',
    handler: (ctx) =>
      simplePage(ctx, 200, 'Join the call', [`Meeting ${ctx.params['code'] ?? ''}`]),
  },
];
