// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewWorkspace } from '../../app-shared/workspace-store.ts';
import { createFeedback } from './feedback.ts';
import { createFakeTimerHost, FakeFrame, type FakeTimerHost } from './fakes.ts';
import { BLANK_PAGE, createFrameController, type FrameController } from './frame.ts';
import { createLinks, type Links } from './links.ts';
import { loadShellPage } from './page-fixture.ts';
import { createSheets } from './sheets.ts';
import { createShellState, type ShellState } from './state.ts';
import { createTimers } from './timers.ts';
import { createViews, getErrorMessage, VIEWS, type Views } from './views.ts';

const CHAT = 'https://chat.example.test/in/north-shore/app/embed/chat?theme=system&app=1';

const text = (id: string) => document.getElementById(id)?.textContent?.trim();
/**
 * Looks only at the element's own hidden property, not at classes or parents. An id that is not on
 * the page also reads as not shown.
 */
const shown = (id: string) => document.getElementById(id)?.hidden === false;

/**
 * Not reset between tests, so link ids stay unique through the whole run of this file.
 */
let n = 0;
let host: FakeTimerHost;
let el: FakeFrame;
let frame: FrameController;
let links: Links;
let state: ShellState;
let views: Views;
let openLink: ReturnType<typeof vi.fn<(id: string) => void>>;

/**
 * Adds a link through links.update, as a change to the store, and throws when the store gives none
 * back. Tests thus get a definite record and fail here instead of at a later, less clear
 * assertion.
 */
function add(input: Partial<NewWorkspace> & { linkCode: string }) {
  const w = links.update((store) =>
    store.addWorkspace({ baseUrl: 'http://localhost:7100', ...input }),
  );
  if (!w) throw new Error('not added');
  return w;
}

// Builds the real views on the real page markup, with fakes only for time, the frame element and
// the opening of links. Frame, sheets, feedback and views share one timer scope on one host, so
// host.advance moves all of them together.
beforeEach(() => {
  loadShellPage();
  host = createFakeTimerHost();
  const timers = createTimers(host);
  el = new FakeFrame();
  frame = createFrameController(el.element, timers);
  frame.attach();
  links = createLinks({
    now: () => host.now(),
    uuid: () => `id-${++n}`,
    webStorage: null,
    trustOrigins: () => undefined,
  });
  const shell = createShellState();
  state = shell.state;
  // Opening a link is only recorded. No load starts from it, so a test can check which link was
  // chosen without the view changing afterwards.
  openLink = vi.fn<(id: string) => void>();
  views = createViews({
    links,
    frame,
    sheets: createSheets(timers, () => undefined),
    feedback: createFeedback(timers),
    timers,
    state,
    writers: shell.writers,
    openLink,
    screenChanged: () => undefined,
  });
});

describe('views', () => {
  it('shows exactly one of the four views', () => {
    for (const view of ['empty', 'loading', 'error', 'frame'] as const) {
      views.setView(view);
      // VIEWS maps view names to element ids. Filtering all of them, instead of checking the
      // expected one, also catches a previous view that was left visible.
      const visible = Object.values(VIEWS).filter(shown);
      expect(visible).toEqual([VIEWS[view]]);
      expect(views.isShown(view)).toBe(true);
    }
  });

  it('keeps a loading chat page laid out under the loading view, unseen and out of reach, until it shows', () => {
    const frameEl = document.getElementById('workspace-frame')!;
    // The four values are, in order: hidden, the unseen class, inert and aria-hidden. A frame
    // under the loading view is not hidden, so that it keeps its layout, and the other three keep
    // it from sight, focus and screen readers.
    const unseen = () => [
      frameEl.hidden,
      frameEl.classList.contains('view--unseen'),
      frameEl.inert,
      frameEl.getAttribute('aria-hidden'),
    ];
    // Without the loading view on screen the call has no effect: the frame stays hidden and gets
    // none of the marks.
    views.loadFrameUnderLoading();
    expect(unseen()).toEqual([true, false, false, null]);
    views.showLoading(null);
    views.loadFrameUnderLoading();
    expect(unseen()).toEqual([false, true, true, 'true']);
    expect(shown('loading-state')).toBe(true);
    views.setView('frame');
    expect(unseen()).toEqual([false, false, false, null]);
    // The load now ends in an error instead of the chat. The frame must become truly hidden, and
    // its three marks must go, or they would still be there when it is next shown.
    views.showLoading(null);
    views.loadFrameUnderLoading();
    views.setView('error');
    expect(unseen()).toEqual([true, false, false, null]);
  });

  it('names the loading link and falls to the error state after 20 seconds', () => {
    const w = add({ linkCode: 'north-shore', name: 'North Shore Team' });
    links.store.setActive(w.id);
    views.showLoading(w);
    expect(text('loading-text')).toBe('Opening North Shore Team…');
    expect(text('loading-logo')).toBe('NS');
    // One millisecond before the limit the loading view still stands; the next one reaches 20,000
    // and brings the error.
    host.advance(19_999);
    expect(shown('loading-state')).toBe(true);
    host.advance(1);
    expect(shown('error-state')).toBe(true);
    expect(text('error-state-title')).toBe("Can't reach North Shore Team");
    expect(text('error-state-message')).toBe(
      'The link is taking too long to load. Your other links still work.',
    );
    expect(text('error-state-code')).toBe('localhost:7100/in/north-shore');
    // With a single link there is nothing to switch to, so the button stays away.
    expect(shown('btn-error-links')).toBe(false);
    // The record returned by add is the one the views mark, so the failure can be read from it
    // directly.
    expect(w.state).toBe('error');
  });

  it('after 20 seconds, a page that loaded but never spoke counts as the link being down', () => {
    const w = add({ linkCode: 'north-shore', name: 'North Shore Team' });
    links.store.setActive(w.id);
    views.showLoading(w);
    frame.show(CHAT);
    // The frame reports a finished load, but no message from the chat follows. That difference
    // alone changes the text: without the load event the same timeout says that loading takes too
    // long.
    el.current().load();
    host.advance(20_000);
    expect(shown('error-state')).toBe(true);
    expect(text('error-state-message')).toBe(
      "You're offline or the link is down. Your other links still work.",
    );
  });

  it('leaves a view that moved on alone when the loading timer fires', () => {
    views.showLoading(null);
    host.advance(5_000);
    views.setView('frame');
    // Time reaches 25,000, well past the limit of the load that began at 0. The chat shown at
    // 5,000 must not be replaced by an error.
    host.advance(20_000);
    expect(shown('workspace-frame')).toBe(true);
  });

  it('a newer loading call owns the timer', () => {
    views.showLoading(null);
    host.advance(15_000);
    views.showLoading(null);
    // Time is now 30,000. The first call's limit at 20,000 has passed without effect, and the
    // second call, made at 15,000, has until 35,000.
    host.advance(15_000);
    expect(shown('loading-state')).toBe(true);
    host.advance(5_000);
    expect(shown('error-state')).toBe(true);
  });

  it('after 5 seconds says it is still opening, with "Switch link" only for two links or more', () => {
    const w = add({ linkCode: 'north-shore', name: 'North Shore Team' });
    links.store.setActive(w.id);
    views.showLoading(w);
    // The slow notice has its own limit of 5,000 ms inside the 20 seconds of the load, and it
    // appears without leaving the loading view.
    host.advance(4_999);
    expect(shown('loading-slow')).toBe(false);
    host.advance(1);
    expect(text('loading-slow-text')).toBe('Still opening — this is taking longer than usual.');
    expect(shown('btn-loading-links')).toBe(false);
    expect(shown('btn-loading-stop')).toBe(true);
    add({ linkCode: 'second' });
    // A new load starts without the notice and counts its 5 seconds afresh. By then there are two
    // links, so the switch is offered along with it.
    views.showLoading(w);
    expect(shown('loading-slow')).toBe(false);
    host.advance(5_000);
    expect(shown('btn-loading-links')).toBe(true);
  });

  it('"Stop" ends the load: the page is blanked, the error state says so, the link is not marked', () => {
    const w = add({ linkCode: 'north-shore', name: 'North Shore Team' });
    links.store.setActive(w.id);
    // The returned value identifies this load. Work that finishes later can pass it to
    // isCurrentLoad and learn that its load has been given up.
    const load = views.showLoading(w);
    frame.show(CHAT);
    views.stopLoading();
    expect(views.isCurrentLoad(load)).toBe(false);
    // The page has to be blanked as well, or the chat would go on loading behind the error state.
    expect(el.current().src).toBe(BLANK_PAGE);
    expect(shown('error-state')).toBe(true);
    expect(text('error-state-title')).toBe('Stopped opening North Shore Team');
    expect(text('error-state-message')).toBe(
      'You stopped opening this link. Your other links still work.',
    );
    // Stopping is the user's choice and says nothing about the link, so it is not marked as failed
    // the way a timeout marks it.
    expect(w.state).toBeUndefined();
    // The loading view and its Stop button are hidden now, so the focus moves to a button that is
    // on screen.
    expect(document.activeElement?.id).toBe('btn-retry-load');
    // The load's original time limit passes here, and the view stays as it was.
    host.advance(20_000);
    expect(shown('error-state')).toBe(true);
  });

  it('"Try again" keeps the error state for a moment, so a fast failure does not flash loading', () => {
    const w = add({ linkCode: 'north-shore', name: 'North Shore Team' });
    links.store.setActive(w.id);
    views.showError(w, 'first');
    const retry = document.getElementById('btn-retry-load')!;
    retry.focus();
    views.showLoading(w);
    // For a moment the current view and the visible one differ: isShown already answers loading
    // while the page still displays the error. Code that needs to know what is on screen cannot
    // rely on isShown in this interval.
    expect(views.isShown('loading')).toBe(true);
    expect(shown('error-state')).toBe(true);
    expect(shown('loading-state')).toBe(false);
    // The second failure arrives with no time passed. It must also cancel the pending switch to
    // the loading state, which the following 1,000 ms would otherwise bring up over the new
    // message.
    views.showError(w, 'second');
    host.advance(1_000);
    expect(shown('loading-state')).toBe(false);
    expect(text('error-state-message')).toBe('second');
    // The error state was never hidden, so the button kept the focus throughout.
    expect(document.activeElement).toBe(retry);

    // A slow attempt shows the loading state, and the focus comes back to "Try again" after it.
    views.showLoading(w);
    // By 400 ms the loading state has taken over. Hiding the error state takes the focused button
    // off the screen, which is why the focus has to be put back when the next error shows.
    host.advance(400);
    expect(shown('loading-state')).toBe(true);
    expect(shown('error-state')).toBe(false);
    views.showError(w, 'third');
    expect(document.activeElement).toBe(retry);
  });

  it('hiding the loading state stops its timer and chooses no other view', () => {
    views.showLoading(null);
    // Afterwards none of the views is visible, so a caller has to choose the next one itself.
    views.hideLoading();
    expect(Object.values(VIEWS).filter(shown)).toEqual([]);
    // Shown again without a timer of its own: the old one must not end it.
    views.setView('loading');
    host.advance(20_000);
    expect(shown('loading-state')).toBe(true);
  });

  it('shows the error for no link without a code line, and offers the switch with two links', () => {
    frame.show(CHAT);
    // Keeps the element that holds the chat, since the error is expected to swap the frame element
    // and not just change its address.
    const chat = el.current();
    views.showError(null);
    expect(text('error-state-title')).toBe("Can't reach this link");
    expect(text('error-state-message')).toBe(
      "You're offline or the link is down. Your other links still work.",
    );
    expect(shown('error-state-code')).toBe(false);
    // The chat page went with its frame: an empty one on the blank page took its place.
    expect(el.current()).not.toBe(chat);
    expect(el.current().getAttribute('src')).toBe(BLANK_PAGE);
    expect(frame.stage()).toBe('blank');

    add({ linkCode: 'one' });
    add({ linkCode: 'two' });
    // The error state is rendered again because the offer to switch is decided when it is shown;
    // the two links were added after the first call.
    views.showError(null);
    expect(shown('btn-error-links')).toBe(true);
  });

  it.each([
    ['server-error', 'The server returned an error. Your other links still work.'],
    ['network', "You're offline or the link is down. Your other links still work."],
    ['not-found', 'This link may not exist or the server is unreachable.'],
    ['anything', 'This link may not exist or the server is unreachable.'],
  ])('gives the message for the reason %s', (reason, message) => {
    // The last row uses a reason that has no text of its own and gets the same message as a
    // missing link.
    expect(getErrorMessage(reason)).toBe(message);
  });
});

describe('account mode', () => {
  it('shows the "Chats" bar while on, and every view but the frame ends it', () => {
    views.setView('frame');
    views.setFrameAccountMode(true);
    expect(state._frameOnAccount).toBe(true);
    expect(shown('frame-back')).toBe(true);
    // Showing the frame again keeps account mode, since the account page lives in that same frame.
    views.setView('frame');
    expect(state._frameOnAccount).toBe(true);
    for (const view of ['loading', 'error', 'empty'] as const) {
      // Each round has to return to the frame and switch the mode on again, because the round
      // before ended it.
      views.setView('frame');
      views.setFrameAccountMode(true);
      views.setView(view);
      expect(state._frameOnAccount).toBe(false);
      expect(shown('frame-back')).toBe(false);
    }
  });
});

describe('a link that failed its check', () => {
  it('removes a missing link, says so, and moves to the most recently used one', () => {
    const older = add({ linkCode: 'older', name: 'Older' });
    const newer = add({ linkCode: 'newer', name: 'Newer' });
    const gone = add({ linkCode: 'gone', name: 'Gone Shop' });
    // The times are written straight onto the stored records, so that the order of use is certain:
    // 20 beats 10, although the older link comes first in the list.
    older.lastActiveAt = 10;
    newer.lastActiveAt = 20;
    views.handleInvalidWorkspace(gone, 'not-found');
    expect(links.getById(gone.id)).toBeNull();
    // The name still appears in the message although the link is no longer in the store by then.
    expect(text('toast')).toBe('Gone Shop was removed — the link no longer exists');
    expect(openLink).toHaveBeenCalledWith(newer.id);
  });

  it('on equal times the link earlier in the list wins, and a missing time counts as 0', () => {
    const first = add({ linkCode: 'first' });
    const second = add({ linkCode: 'second' });
    const never = add({ linkCode: 'never' });
    const gone = add({ linkCode: 'gone' });
    first.lastActiveAt = 5;
    second.lastActiveAt = 5;
    // The field is deleted, not set to 0, to cover records that lack it. Comparing with undefined
    // would give NaN and an unreliable order; counted as 0, this link loses to the two with 5.
    Reflect.deleteProperty(never, 'lastActiveAt');
    views.handleInvalidWorkspace(gone, 'not-found');
    // First and second tie at 5, so the place in the list decides, and exactly one link is opened.
    expect(openLink).toHaveBeenCalledExactlyOnceWith(first.id);
  });

  it('shows the first-run screen when the missing link was the last one', () => {
    const only = add({ linkCode: 'only' });
    // The load is under way when the link turns out to be missing, so the loading state must give
    // way as well.
    views.showLoading(only);
    views.handleInvalidWorkspace(only, 'not-found');
    expect(shown('empty-state')).toBe(true);
    expect(shown('loading-state')).toBe(false);
    // No link is left that could be opened.
    expect(openLink).not.toHaveBeenCalled();
  });

  it('keeps a link the server refused and shows the reason', () => {
    const w = add({ linkCode: 'busy', name: 'Busy' });
    // A server error may pass, so unlike a missing link this one is not removed, and the user sees
    // the reason in the error state.
    views.handleInvalidWorkspace(w, 'server-error');
    expect(links.getById(w.id)).not.toBeNull();
    expect(text('error-state-message')).toBe(
      'The server returned an error. Your other links still work.',
    );
  });
});
