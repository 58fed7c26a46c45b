/*
 * Answers the public requests about chat links: the landing page, the JSON info, a generated icon,
 * a person's own links and the version answer. Handlers look records up in the shared ctx.state
 * and shape them into replies, with HTML going through simplePage, which the domain and account
 * routes import as well. Nothing here changes a link, so these requests can come in any order.
 */
import { createHash } from 'node:crypto';
import { deviceOf } from '../device-header.ts';
import { escapeHtml, newNonce, pageSecurityHeaders, renderPage } from '../html.ts';
import { apiError, html, json, jsonObject, textField, CODE_PATTERN } from '../replies.ts';
import type { Reply, Route, RouteContext } from '../router.ts';
import type { LinkRecord } from '../state.ts';
import { ACTIVE_STATUS } from '../vocab.ts';

/** A plain page on the service, framable by the shell like every page of the service. */
export function simplePage(
  ctx: RouteContext,
  status: number,
  title: string,
  lines: readonly string[],
): Reply {
  // The page and its security headers must get the same nonce, since a browser accepts nonce-bound
  // inline content only when the two agree.
  const nonce = newNonce();
  const theme = ctx.query.get('theme');
  // Callers pass plain text. Escaping happens here because renderPage receives this string as
  // ready markup, and landingPage puts the requested code into a line unescaped.
  const body =
    `<h1>${escapeHtml(title)}</h1>\n` +
    lines.map((line) => `<p class="muted">${escapeHtml(line)}</p>`).join('\n');
  // Any theme other than light or dark, or none, leaves the key out instead of passing the raw
  // query value on.
  return html(
    status,
    renderPage({
      title,
      bodyHtml: body,
      nonce,
      ...(theme === 'light' || theme === 'dark' ? { theme } : {}),
    }),
    pageSecurityHeaders(nonce, ctx.config.shellOrigins),
  );
}

/**
 * Compares in upper case, so a link stored as "active" counts as on.
 */
export function isActive(link: LinkRecord): boolean {
  return link.status.toUpperCase() === ACTIVE_STATUS;
}

/** The link's public fields as the info endpoint and the control endpoint give them. */
export function linkInfo(link: LinkRecord): Record<string, unknown> {
  // Absent optional fields are left out rather than sent as null, while a memberCount of 0 is
  // kept. The link's id and chatPage are not copied.
  return {
    code: link.code,
    name: link.name,
    ...(link.icon === undefined ? {} : { icon: link.icon }),
    ...(link.memberCount === undefined ? {} : { memberCount: link.memberCount }),
    ...(link.kind === undefined ? {} : { kind: link.kind }),
    status: link.status,
  };
}

const ICON_COLOURS = Object.freeze(['#2f6f5e', '#8a4b2d', '#3b5b92', '#7a3e7a', '#5f6b2a']);

/** The link's colour: the background of its icon and the primary colour of its chat page. */
export function linkColour(code: string): string {
  // The first hash byte modulo five picks the colour: byte 7 gives index 2, '#3b5b92'. Reordering
  // or resizing the palette therefore recolours links. The fallbacks only satisfy the type
  // checker, as the digest is never empty and the index stays within 0 to 4.
  const digest = createHash('sha256').update(code).digest();
  return ICON_COLOURS[(digest[0] ?? 0) % ICON_COLOURS.length] ?? '#2f6f5e';
}

function iconSvg(name: string): string {
  const colour = linkColour(name);
  // Only code characters reach here, so the letter needs no escaping.
  const letter = name.charAt(0).toUpperCase();
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    `<rect width="96" height="96" rx="22" fill="${colour}"/>` +
    '<text x="48" y="62" font-family="sans-serif" font-size="44" font-weight="700" ' +
    `text-anchor="middle" fill="#ffffff">${letter}</text></svg>`
  );
}

function landingPage(ctx: RouteContext): Reply {
  const code = ctx.params['code'] ?? '';
  const link = ctx.state.findLink(code);
  if (!link) {
    return simplePage(ctx, 404, 'Link not found', [`There is no chat link called ${code}.`]);
  }
  // A link that is switched off still answers 200. Both variants print the stored code, so
  // /in/SUNQUIBO-TEAM shows /in/sunquibo-team.
  const lines = isActive(link)
    ? [`Join ${link.name} on Sunquibo.`, `/in/${link.code}`]
    : [`${link.name} is switched off by its owner right now.`, `/in/${link.code}`];
  return simplePage(ctx, 200, link.name, lines);
}

function findMyLinks(ctx: RouteContext): Reply {
  const body = jsonObject(ctx.body);
  const identifier = body && textField(body, 'identifier');
  if (identifier === undefined) {
    return apiError(400, 'bad_request', 'Type the email or handle you joined with.');
  }
  const user = ctx.state.findUserByIdentifier(identifier.trim());
  const found = user
    ? ctx.state
        .membershipsOf(user.id)
        .filter(({ link }) => isActive(link))
        .map(({ link }) => ({ code: link.code, name: link.name }))
    : [];
  // An unknown person and a member with no active link get the same 404.
  if (found.length === 0) return apiError(404, 'not_found');
  return json(200, { data: found });
}

/** Public link endpoints: link pages, link info, icons and find-my-links. */
export const linkRoutes: readonly Route[] = [
  { method: 'GET', pattern: '/in/:code', handler: landingPage },
  {
    method: 'GET',
    pattern: '/api/v1/external/chat-links/:code/info',
    handler: (ctx) => {
      const link = ctx.state.findLink(ctx.params['code'] ?? '');
      return link ? json(200, linkInfo(link)) : apiError(404, 'not_found', 'Chat link not found.');
    },
  },
  {
    method: 'GET',
    pattern: '/static/icons/:file',
    handler: (ctx) => {
      const match = /^(.+)\.svg$/.exec(ctx.params['file'] ?? '');
      const name = match?.[1];
      // No link lookup happens, so any name that fits the pattern gets an icon. The check also
      // keeps markup characters away from iconSvg, which inserts the first letter unescaped.
      if (name === undefined || !CODE_PATTERN.test(name)) return apiError(404, 'not_found');
      return {
        status: 200,
        headers: {
          'Content-Type': 'image/svg+xml',
          'Cache-Control': 'public, max-age=300',
          'Content-Security-Policy': "default-src 'none'",
        },
        body: iconSvg(name),
      };
    },
  },
  { method: 'POST', pattern: '/api/v1/chat-users/find-my-links', handler: findMyLinks },
  {
    method: 'GET',
    pattern: '/api/v1/external/version',
    handler: (ctx) => json(200, ctx.state.version(deviceOf(ctx.headers))),
  },
];
