// The phone's own call screen, drawn over the app as a small overlay so that a person trying
// the app can answer: the ringing screen with Decline and Answer, and during a call a strip
// with Mute, Hold and End. It draws only; every press goes through the device's control API.

/** What the member can press on the call screen. */
export const CALL_SCREEN_PRESSES = Object.freeze([
  'answer',
  'decline',
  'mute',
  'unmute',
  'hold',
  'unhold',
  'end',
] as const);
/** One of `CALL_SCREEN_PRESSES`. */
export type CallScreenPress = (typeof CALL_SCREEN_PRESSES)[number];

/** What the call screen shows. */
export type CallScreenView =
  | { readonly kind: 'idle' }
  | {
      readonly kind: 'ringing';
      readonly sessionId: string;
      readonly caller: string;
      readonly linkCode: string | null;
    }
  | {
      readonly kind: 'in-call';
      readonly sessionId: string;
      readonly caller: string;
      readonly muted: boolean;
      readonly held: boolean;
    };

/**
 * Draws one view at a time; showing the idle view takes the screen away.
 */
export interface CallScreen {
  show(view: CallScreenView): void;
}

const SCREEN_ID = 'sim-call-screen';

/**
 * Creates an element with inline styles. The text is set as `textContent`, so markup in a caller's
 * name appears as plain characters.
 */
function styled<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Look shared by the buttons of both screens; the in-call strip overrides padding and font size
 * afterwards.
 */
const BUTTON: Partial<CSSStyleDeclaration> = {
  border: '0',
  borderRadius: '999px',
  font: '600 15px system-ui, sans-serif',
  padding: '12px 22px',
  cursor: 'pointer',
};

/** The call screen in a document; `press` runs what a press on it does. */
export function createCallScreen(
  doc: Document,
  press: (what: CallScreenPress) => void,
): CallScreen {
  // The element now in the document, or null while idle; `show` is the only place that changes it.
  let root: HTMLElement | null = null;

  // A click only reports `what`. The button doesn't alter the screen, which changes when `show` is
  // next called.
  function button(label: string, what: CallScreenPress, colour: string): HTMLButtonElement {
    const b = styled(doc, 'button', { ...BUTTON, background: colour, color: '#fff' }, label);
    b.type = 'button';
    b.dataset['press'] = what;
    b.addEventListener('click', () => press(what));
    return b;
  }

  function ringing(view: Extract<CallScreenView, { kind: 'ringing' }>): HTMLElement {
    const box = styled(doc, 'div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'space-between',
      padding: '96px 24px 72px',
      background: 'linear-gradient(#1d2b2a, #0b0f0f)',
      color: '#fff',
      font: '16px system-ui, sans-serif',
      textAlign: 'center',
    });
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-label', 'Incoming call');
    const top = styled(doc, 'div', {});
    // The last line shows the link when there is one: "night-owls" gives "/in/night-owls". A null
    // or empty code gives "Incoming call" instead.
    top.append(
      styled(doc, 'p', { margin: '0 0 8px', opacity: '0.75' }, 'Sunquibo Wisp call'),
      styled(doc, 'p', { margin: '0', fontSize: '30px', fontWeight: '600' }, view.caller),
      styled(
        doc,
        'p',
        { margin: '8px 0 0', opacity: '0.75' },
        view.linkCode ? `/in/${view.linkCode}` : 'Incoming call',
      ),
    );
    const actions = styled(doc, 'div', { display: 'flex', gap: '48px' });
    actions.append(button('Decline', 'decline', '#d93025'), button('Answer', 'answer', '#1e8e3e'));
    box.append(top, actions);
    return box;
  }

  function inCall(view: Extract<CallScreenView, { kind: 'in-call' }>): HTMLElement {
    const bar = styled(doc, 'div', {
      position: 'fixed',
      left: '8px',
      right: '8px',
      bottom: '8px',
      zIndex: '2147483000',
      display: 'flex',
      alignItems: 'center',
      gap: '8px',
      padding: '8px 10px',
      borderRadius: '14px',
      background: '#1d2b2a',
      color: '#fff',
      font: '14px system-ui, sans-serif',
    });
    bar.setAttribute('role', 'region');
    bar.setAttribute('aria-label', 'Call screen');
    // The label takes the spare width and is cut with an ellipsis, so a long name doesn't push the
    // buttons out. Caller "Ada", held and muted, reads "Ada · on hold · muted".
    const label = styled(
      doc,
      'span',
      { flex: '1', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
      `${view.caller}${view.held ? ' \u00b7 on hold' : ''}${view.muted ? ' \u00b7 muted' : ''}`,
    );
    // Works on the finished button, because its inline styles already hold the larger values from
    // `BUTTON`.
    const small = (b: HTMLButtonElement) => {
      b.style.padding = '8px 12px';
      b.style.fontSize = '13px';
      return b;
    };
    // The first two buttons offer the opposite of the current state: with `muted` true the press
    // is "unmute", and with `held` true the button reads "Resume" but sends "unhold".
    bar.append(
      label,
      small(view.muted ? button('Unmute', 'unmute', '#3c4a49') : button('Mute', 'mute', '#3c4a49')),
      small(view.held ? button('Resume', 'unhold', '#3c4a49') : button('Hold', 'hold', '#3c4a49')),
      small(button('End', 'end', '#d93025')),
    );
    return bar;
  }

  return {
    // Rebuilds from the view each time instead of updating in place. The old element goes first,
    // so repeated calls with the same view leave one screen, not two.
    show(view) {
      root?.remove();
      root = null;
      if (view.kind === 'idle') return;
      root = view.kind === 'ringing' ? ringing(view) : inCall(view);
      // Set here for both kinds, so the screen can be found by one id and its state and session
      // read from data attributes.
      root.id = SCREEN_ID;
      root.dataset['state'] = view.kind;
      root.dataset['sessionId'] = view.sessionId;
      // `body` is null until the parser has reached it; the root element takes the screen in that
      // case.
      (doc.body ?? doc.documentElement).append(root);
    },
  };
}
