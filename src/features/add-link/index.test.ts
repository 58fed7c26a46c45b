// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECKING_TEXT, LINK_CHECK_DEBOUNCE_MS } from '../../../app-shared/link-check-ui.ts';
import { settle } from '../../kernel/fakes.ts';
import { loadShellPage } from '../../kernel/page-fixture.ts';
import { createTestKernel, recordingOps } from '../../kernel/test-kernel.ts';
import { createAddLink } from './index.ts';

// The feature looks up its fields by id as it starts, so the page must be in place before
// started() runs.
beforeEach(() => {
  loadShellPage();
});

async function started() {
  const made = createTestKernel();
  made.root.publish(recordingOps().ops);
  const feature = createAddLink(made.root.forFeature());
  await feature.start?.();
  return { ...made, feature };
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('a link typed before the checkers have loaded', () => {
  it.each([
    {
      name: 'typed into the first-run screen',
      region: 'first-link-result',
      act: () => {
        const input = field('input-first-link');
        input.value = 'alpha';
        // Setting value from code fires no event, so the one the feature listens for is sent by
        // hand.
        input.dispatchEvent(new Event('input'));
      },
    },
    {
      name: 'handed to the add sheet',
      region: 'link-code-error',
      // With no checker yet, openAddSheet leaves the value in the field, and startChecker picks it
      // up from there.
      act: (made: Awaited<ReturnType<typeof started>>) => made.feature.ops.openAddSheet('alpha'),
    },
  ])('is checked once they have: $name', async ({ region, act }) => {
    const made = await started();
    act(made);
    // The checker's code arrives; then the value waits out the typing pause like any other.
    await vi.waitFor(async () => {
      await settle();
      // The pause begins only once the import has resolved, so each retry advances the clock
      // again; a single advance made earlier could pass before the timer exists.
      made.host.advance(LINK_CHECK_DEBOUNCE_MS);
      expect(document.getElementById(region)?.textContent).toContain(CHECKING_TEXT);
    });
    expect(made.http.requests.length).toBeGreaterThan(0);
  });

  it('a submit made while they load waits for them and checks the value', async () => {
    const made = await started();
    field('input-first-link').value = 'alpha';
    document
      .getElementById('first-run-form')
      ?.dispatchEvent(new Event('submit', { cancelable: true }));
    // The clock is not advanced here, so the request has to come from the submit, not from the
    // typing pause running out.
    await vi.waitFor(() => expect(made.http.requests.length).toBeGreaterThan(0));
  });
});
