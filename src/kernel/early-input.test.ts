// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { holdEarlyInput } from './early-input.ts';
import { createFakeTimerHost } from './fakes.ts';
import { createTimers } from './timers.ts';

const el = (id: string) => document.getElementById(id)!;

describe('taps and submits before the rest of the shell is in place', () => {
  // The listeners close over this array, so each case empties it in place instead of assigning a
  // new one.
  const done: string[] = [];
  let submits: Event[] = [];

  beforeEach(() => {
    done.length = 0;
    submits = [];
    document.body.replaceChildren();
    const make = <K extends keyof HTMLElementTagNameMap>(
      tag: K,
      id: string,
      parent: HTMLElement = document.body,
    ): HTMLElementTagNameMap[K] => {
      const made = document.createElement(tag);
      made.id = id;
      parent.append(made);
      return made;
    };
    make('button', 'btn-now');
    // The label sits inside the button, so a tap on it finds the button only through `closest` in
    // `heldControl`.
    make('span', 'late-label', make('button', 'btn-late')).textContent = 'Switch link';
    make('button', 'btn-action').dataset.action = 'find-chats';
    const form = make('form', 'late-form');
    make('input', 'field', form);
    make('button', 'go', form).type = 'submit';
    el('btn-now').addEventListener('click', () => done.push('now'));
    // Seen before anyone else: a submit that nobody prevents sends the page away.
    window.addEventListener('submit', (event) => submits.push(event), { capture: true });
  });

  function holding() {
    const timers = createTimers(createFakeTimerHost());
    return holdEarlyInput({
      timers,
      heldControl: (target) => target.closest<HTMLElement>('#btn-late, [data-action]'),
      heldForm: (form) => form.id === 'late-form',
    });
  }

  /** The listeners the rest of the shell brings. */
  function wireLate(): void {
    el('btn-late').addEventListener('click', () => done.push('late'));
    // Delegated on the document: the replayed `click()` on `btn-action` has to bubble up to here
    // to be recorded.
    document.addEventListener('click', (event) => {
      const action = (event.target as Element).closest<HTMLElement>('[data-action]');
      if (action) done.push(`action ${action.dataset.action}`);
    });
    el('late-form').addEventListener('submit', (event) => {
      event.preventDefault();
      done.push(`submit ${(el('field') as HTMLInputElement).value}`);
    });
  }

  it('are held, and done again in their order once the listeners are in place', () => {
    const input = holding();
    el('late-label').click();
    el('btn-now').click();
    (el('field') as HTMLInputElement).value = 'abcd';
    // `requestSubmit` fires a submit event, which `form.submit()` would not, so there is an event
    // to hold.
    (el('late-form') as HTMLFormElement).requestSubmit();
    el('btn-action').click();
    // A control whose listener is there already is not held.
    expect(done).toEqual(['now']);
    // The label tap, the form submit and the action tap make three; `btn-now` matches neither
    // `#btn-late` nor `[data-action]` and passes through.
    expect(input.held()).toBe(3);
    // The window's capture listener runs before the document's, so it sees the event even though
    // `hold` stops it there; `defaultPrevented` is read only now, after `hold` has set it.
    expect(submits.map((event) => event.defaultPrevented)).toEqual([true]);
    wireLate();
    // Release must follow the wiring because it replays synchronously: with no listeners in place,
    // the held input would be used up without effect.
    input.release();
    expect(done).toEqual(['now', 'late', 'submit abcd', 'action find-chats']);
    expect(submits.map((event) => event.defaultPrevented)).toEqual([true, true]);
  });

  it('holds nothing once released', () => {
    const input = holding();
    wireLate();
    // Nothing is held yet, so this only removes the capture listeners.
    input.release();
    el('btn-late').click();
    expect(done).toEqual(['late']);
    expect(input.held()).toBe(0);
  });
});
