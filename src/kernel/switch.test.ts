// @vitest-environment happy-dom
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../../app-shared/constants.ts';
import { ENV } from '../../app-shared/env.ts';
import type { HttpOutcome } from '../../app-shared/http.ts';
import { deferred } from './fakes.ts';
import { loadShellPage } from './page-fixture.ts';
import { createTestKernel } from './test-kernel.ts';

const ORIGIN = 'https://chat.example.test';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a switch', () => {
  it('signs the address while the check is out, so its answer is followed by the navigation alone', async () => {
    loadShellPage();
    const made = createTestKernel();
    const answer = deferred<HttpOutcome>();
    // The check stays unanswered until the test resolves it, which leaves time to see what happens
    // while it is out.
    made.http.answer = () => answer.promise;
    const link = made.kernel.links.update((store) =>
      store.addWorkspace({ linkCode: 'abcd', baseUrl: ORIGIN }),
    );
    if (!link) throw new Error('not added');
    // The spy still calls the real `sign`, so the address checked below carries a working
    // signature.
    const sign = vi.spyOn(globalThis.crypto.subtle, 'sign');
    const opening = made.kernel.openLink(link.id);
    await vi.waitFor(() => expect(sign).toHaveBeenCalledTimes(1));
    const src = () => made.kernel.frame.el?.getAttribute('src') ?? '';
    expect(src()).not.toContain('/app/embed/');

    answer.resolve({ kind: 'response', status: 200, url: `${ORIGIN}/in/abcd`, body: '' });
    await opening;
    // Still one call: the signature made during the check is the one used, with no second signing
    // after the answer.
    expect(sign).toHaveBeenCalledTimes(1);
    // The platform is the second colon-separated part, read back so that the test fits whichever
    // platform it runs as.
    const platform = new URL(src()).searchParams.get('_app_sig')?.split(':')[1] ?? '';
    // Computed apart from the shell, with Node's HMAC. The link code is signed but does not appear
    // in the value's readable part.
    const expected =
      `QUIBO-APP:${platform}:${APP_VERSION}:` +
      createHmac('sha256', ENV.QUIBO_APP_SECRET)
        .update(`abcd:${platform}:${APP_VERSION}`)
        .digest('hex');
    expect(new URL(src()).searchParams.get('_app_sig')).toBe(expected);
  });
});
