import { describe, expect, it } from 'vitest';
import { SHELL_ORIGIN, useService } from './test-support.ts';

const service = useService();
/** The same server under the origin that stands in for a business's own domain. */
const domain = () => service.url.replace('//localhost:', '//127.0.0.1:');

function get(url: string, redirect: RequestRedirect = 'manual') {
  return fetch(url, { redirect, headers: { Origin: SHELL_ORIGIN } });
}

describe('the custom domain', () => {
  it('leads from its root page to the link page in two hops, 302 then 301, on its own host', async () => {
    const hops: [number, string | null, string | null][] = [];
    let url = `${domain()}/`;
    // At most five requests, so a redirect loop fails the comparison below instead of running
    // forever; the expected chain takes three.
    for (let i = 0; i < 5; i += 1) {
      const response = await get(url);
      const location = response.headers.get('location');
      // A browser's cross-origin fetch fails when a redirect hop lacks this header, so it is
      // recorded for each one.
      hops.push([response.status, location, response.headers.get('access-control-allow-origin')]);
      if (location === null) break;
      // Resolves a relative Location against the URL just requested.
      url = new URL(location, url).href;
    }
    expect(hops).toEqual([
      [302, `${domain()}/welcome`, SHELL_ORIGIN],
      [301, `${domain()}/in/harbor-coffee`, SHELL_ORIGIN],
      [200, null, SHELL_ORIGIN],
    ]);
    const followed = await get(`${domain()}/`, 'follow');
    expect(followed.url).toBe(`${domain()}/in/harbor-coffee`);
  });

  it('serves link info and the chat page there too', async () => {
    const info = await get(`${domain()}/api/v1/external/chat-links/harbor-coffee/info`);
    expect(info.status).toBe(200);
    expect(info.headers.get('access-control-allow-origin')).toBe(SHELL_ORIGIN);
    expect(await info.json()).toMatchObject({ code: 'harbor-coffee', status: 'ACTIVE' });
    const page = await get(`${domain()}/in/harbor-coffee/app/embed/chat?theme=light&app=1`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('Harbor Coffee Roasters');
    // The icon is loaded from the page's own origin, whichever host it is on.
    expect(html).toContain('src="/static/icons/harbor-coffee.svg"');
  });

  it('leaves the service’s own host as it was', async () => {
    expect((await get(`${service.url}/`)).status).toBe(200);
    expect((await get(`${service.url}/welcome`)).status).toBe(404);
  });
});
