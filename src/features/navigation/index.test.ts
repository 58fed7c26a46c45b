// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../kernel/fakes.ts';
import { loadShellPage } from '../../kernel/page-fixture.ts';
import { createTestKernel, recordingOps } from '../../kernel/test-kernel.ts';
import { createNavigation } from './index.ts';

/**
 * vi.mock is moved above the imports, so the array its factory uses is hoisted as well.
 */
const opened = vi.hoisted(() => [] as string[]);
vi.mock('../../platform/browser.ts', () => ({
  openInAppBrowser: (url: string) => {
    opened.push(url);
    return Promise.resolve();
  },
}));

const BASE = 'https://chat.example.test';
const EVENT = { origin: BASE, source: null, data: null };

/** The navigation feature of a shell showing the active link's chat page. */
async function showingChat() {
  const made = createTestKernel();
  const { kernel } = made;
  made.root.publish(recordingOps().ops);
  const navigation = createNavigation(made.root.forFeature());
  await navigation.start?.();
  const link = kernel.links.update((store) =>
    store.addWorkspace({ linkCode: 'alpha', baseUrl: BASE }),
  );
  if (link) kernel.links.update((store) => store.setActive(link.id));
  kernel.views.setView('frame');
  // Returns at once: the handler notes whether the page can be seen during this call, and the
  // routing follows when the routes have loaded.
  const ask = (url: string) =>
    navigation.handlers.openExternal(
      { url },
      { method: 'openExternal', payload: { url }, callId: undefined },
      EVENT,
    );
  return { kernel, ask };
}

beforeEach(() => {
  loadShellPage();
  // Emptied in place, because the mock keeps pushing to this same array.
  opened.length = 0;
});

describe("the chat page's requests to open an address", () => {
  it('opens one while the chat page is what the member sees', async () => {
    const { ask } = await showingChat();
    ask('https://help.example.test/a');
    await vi.waitFor(() => expect(opened).toEqual(['https://help.example.test/a']));
  });

  it('asked while a sheet covered the page, stays refused when the sheet closes before the routes load', async () => {
    const { kernel, ask } = await showingChat();
    kernel.sheets.openSheet('add-sheet');
    ask('https://help.example.test/covered');
    // Closed in the same synchronous run as the request, so the import cannot have finished in
    // between.
    kernel.sheets.closeAllSheets();
    // Serves as a marker: both requests wait on the same load and are routed in order, so once
    // this address is in the list the covered one has had its turn.
    ask('https://help.example.test/shown');
    await vi.waitFor(() => expect(opened).toEqual(['https://help.example.test/shown']));
    // Gives a covered address that opens late the time to show up before the list is compared
    // again.
    await settle();
    expect(opened).toEqual(['https://help.example.test/shown']);
  });
});
