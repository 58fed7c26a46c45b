// The control panel beside the simulated phone. Every control goes through the phone's own
// control API (`window.__device` of the phone's page, same origin as this one) or the device
// host's HTTP API, exactly as journeys do.
import type { DeviceApi, DeviceWindow, PushInput } from '../runtime/api.ts';
import type { SimPlatform } from '../runtime/boot.ts';
import { isDeviceId, isSimPlatform } from '../runtime/boot.ts';
import { SIM_PLUGINS } from '../runtime/plugins/index.ts';
import type { Appearance, DeviceScript } from '../runtime/script.ts';
import { maskedOptions, maskedStores, minutesAway, savedLinks } from './shown.ts';

/**
 * What the device host answers to both GET and PUT. `host` casts the JSON to this shape without
 * checking it.
 */
interface Snapshot {
  missing: string[];
  /**
   * Plugin name, then method name, then the failure message: `{ P: { m: 'failed' } }` makes `P.m`
   * fail with "failed".
   */
  failing: Record<string, Record<string, string>>;
  /**
   * Settings nobody has set are absent, so each read below supplies its own default.
   */
  script: Partial<DeviceScript>;
  badge: number;
}

const PHONE_SIZES: Record<SimPlatform, { width: number; height: number }> = {
  android: { width: 412, height: 915 },
  ios: { width: 390, height: 844 },
  web: { width: 390, height: 844 },
};
/**
 * The pause between polls. The phone sends the panel no events, so the views are read again at
 * this rate.
 */
const REFRESH_MS = 1000;
const SHOWN_CALLS = 60;

/**
 * A missing or malformed `device` or `platform` falls back to `demo` and `android`. The device is
 * fixed for the life of the panel page, while the platform may change through its selector.
 */
const query = new URLSearchParams(location.search);
const askedId = query.get('device') ?? 'demo';
const askedPlatform = query.get('platform') ?? 'android';
const deviceId = isDeviceId(askedId) ? askedId : 'demo';
let platform: SimPlatform = isSimPlatform(askedPlatform) ? askedPlatform : 'android';
const api = `/__sim/devices/${encodeURIComponent(deviceId)}`;

// ---- small DOM helpers (text only through textContent) ----

type Props = Record<string, string | boolean | number>;
/**
 * Builds an element from attributes. The `text` key is special: it sets `textContent`, which
 * replaces all content, so the children are appended only after the loop.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (key === 'text') node.textContent = String(value);
    else if (typeof value === 'boolean') {
      // An attribute such as `multiple` is on as soon as it is present, whatever its value, so
      // false must leave it out entirely.
      if (value) node.setAttribute(key, '');
    } else node.setAttribute(key, String(value));
  }
  for (const child of children) node.append(child);
  return node;
}

/**
 * Gives each control an id of its own, `f-1`, `f-2` and so on, so that a label's `for` finds its
 * own control even when two fields share the label "Text".
 */
let fieldCount = 0;
/** A labelled control: the label names it for people and assistive technology. */
function field<T extends HTMLElement>(
  labelText: string,
  control: T,
): { wrap: HTMLElement; control: T } {
  const id = `f-${++fieldCount}`;
  control.id = id;
  const label = el('label', { for: id, text: labelText });
  return { wrap: el('span', { class: 'field' }, label, ' ', control), control };
}

/**
 * The button's text doubles as the name of the action in error messages. Handlers may therefore
 * simply throw: `run` turns the error into a status line.
 */
function button(text: string, onClick: () => unknown): HTMLButtonElement {
  const b = el('button', { type: 'button', text });
  b.addEventListener('click', () => {
    void run(text, onClick);
  });
  return b;
}

function section(title: string, ...children: Node[]): HTMLElement {
  // "Widget and lock screen" becomes `s-widget-and-lock-screen`. Titles must differ in their
  // letters or digits, or two sections would share one id.
  const id = `s-${title.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
  return el('section', { 'aria-labelledby': id }, el('h2', { id, text: title }), ...children);
}

const row = (...children: Node[]) => el('div', { class: 'row' }, ...children);
const note = (text: string) => el('p', { class: 'note', text });

// ---- status line ----

const status = el('p', { class: 'status wide', role: 'status', 'aria-live': 'polite' });
function say(text: string, tone: 'ok' | 'bad' | 'info' = 'info'): void {
  status.textContent = text;
  status.dataset['tone'] = tone;
}

/**
 * Awaiting the result lets one path serve plain and async actions. A returned text is shown as
 * success, and any other result leaves the status line alone. The refresh shows the action's
 * effect at once instead of at the next poll, and an error thrown by it is reported under the same
 * name.
 */
async function run(what: string, action: () => unknown): Promise<void> {
  try {
    const result = await action();
    if (typeof result === 'string') say(result, 'ok');
    refresh();
  } catch (error) {
    say(`${what}: ${error instanceof Error ? error.message : String(error)}`, 'bad');
  }
}

// ---- the phone ----

const holder = document.getElementById('phone-holder') as HTMLElement;
const frame = el('iframe', { title: 'Simulated phone' });
holder.append(frame);

/**
 * Stays on the panel's own origin, which is what lets `device` reach into the frame. For the
 * defaults it gives `/?device=demo&platform=android`.
 */
function phoneAddress(): string {
  const address = new URL('/', location.href);
  address.searchParams.set('device', deviceId);
  address.searchParams.set('platform', platform);
  return address.pathname + address.search;
}

/** Starts the app again: a reload is an app restart, with the stores kept by the host. */
function loadPhone(): void {
  const size = PHONE_SIZES[platform];
  frame.width = String(size.width);
  frame.height = String(size.height);
  // Setting `src` navigates the frame even when the address has not changed, which is what makes
  // this a restart.
  frame.src = phoneAddress();
  const own = new URL(location.href);
  own.searchParams.set('device', deviceId);
  own.searchParams.set('platform', platform);
  // Keeps the panel's own address in step, so reloading the panel shows the same phone. Replacing
  // the entry adds no step to the browser's history.
  history.replaceState(null, '', own.pathname + own.search);
  updateAvailability();
}

/** The phone's control API; throws while the app is loading. */
function device(): DeviceApi {
  // Looked up on every call, because a restart gives the frame a new page with a new API object.
  // Callers should not hold the result across a restart.
  const found = (frame.contentWindow as Partial<DeviceWindow> | null)?.__device;
  if (!found) throw new Error('the phone is still starting');
  return found;
}

/**
 * Checks the platform before the phone, so on the web the message names the real obstacle even
 * while the page is loading.
 */
function native(what: string): DeviceApi {
  if (platform === 'web') throw new Error(`${what} needs a phone: "web" has no native plugins`);
  return device();
}

/**
 * An empty `path` addresses the device itself. Without a body neither the JSON header nor a body
 * is sent.
 */
async function host(method: 'GET' | 'PUT', path = '', body?: unknown): Promise<Snapshot> {
  const response = await fetch(`${api}${path}`, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  // The body is read before the status is checked, because a refusal carries its reason in
  // `error`.
  const answer = (await response.json()) as Snapshot & { error?: string };
  if (!response.ok) throw new Error(answer.error ?? `the device host answered ${response.status}`);
  return answer;
}

// ---- controls ----

const controls = document.getElementById('controls') as HTMLElement;
controls.append(el('h1', { text: `Simulated phone "${deviceId}"` }), status);

// Phone: platform and appearance
const platformSelect = field(
  'Platform',
  el(
    'select',
    {},
    ...(['android', 'ios', 'web'] as const).map((p) => el('option', { value: p, text: p })),
  ),
);
// The options must exist before one can be chosen, so this follows the creation. Setting a value
// from code fires no `change` event and so causes no restart.
platformSelect.control.value = platform;
platformSelect.control.addEventListener('change', () => {
  const chosen = platformSelect.control.value;
  if (isSimPlatform(chosen)) {
    // Must come before `loadPhone`, which takes both the frame's size and its address from
    // `platform`.
    platform = chosen;
    loadPhone();
    say(`Restarted on ${chosen}`, 'ok');
  }
});
const darkBox = field('Dark appearance', el('input', { type: 'checkbox' }));
darkBox.control.addEventListener('change', () => {
  void run('Dark appearance', async () => {
    const appearance: Appearance = darkBox.control.checked ? 'dark' : 'light';
    // Reads the stored script first and sends it back with one setting changed, so the other
    // settings stay in what is written. The restart waits for the PUT, so the new page loads after
    // the host has taken the change.
    const { script } = await host('GET');
    await host('PUT', '/config', { script: { ...script, appearance } });
    loadPhone();
    return `Restarted in ${appearance} appearance`;
  });
});
controls.append(
  section(
    'Phone',
    row(platformSelect.wrap, darkBox.wrap),
    row(
      button('Restart app', () => {
        loadPhone();
        return 'Restarted';
      }),
    ),
    note('Both switches restart the app; its stores are kept, as on a phone.'),
  ),
);

// Pushes and notifications
const linkSelect = field('Link', el('select', {}));
const conversation = field(
  'Conversation',
  el('input', { type: 'text', value: 'conv-1', size: 10 }),
);
const kind = field(
  'Kind',
  el(
    'select',
    {},
    el('option', { value: 'message', text: 'message' }),
    el('option', { value: 'mention', text: 'mention' }),
  ),
);
const sender = field('From', el('input', { type: 'text', value: 'Ana', size: 8 }));
const body = field('Text', el('input', { type: 'text', value: 'Hello there', size: 16 }));
const arrival = field(
  'App when it arrives',
  el(
    'select',
    {},
    el('option', { value: 'as-is', text: 'as it is' }),
    el('option', { value: 'open', text: 'open' }),
    el('option', { value: 'background', text: 'in the background' }),
  ),
);
const replyText = field('Reply text', el('input', { type: 'text', value: 'On my way', size: 14 }));
/**
 * Numbers the pushes so that each has its own id: `panel-push-1`, `panel-push-2` and so on.
 */
let pushCount = 0;
/**
 * The push that Tap, Reply and the closed-app start act on; null until one has been delivered.
 */
let lastPush: PushInput | null = null;
const tapButton = button('Tap notification', () => {
  if (!lastPush) throw new Error('deliver a push first');
  native('A tap').tapNotification(lastPush);
  return 'Notification tapped';
});
const replyButton = button('Reply', () => {
  if (!lastPush) throw new Error('deliver a push first');
  // The action id marks this as the reply button rather than a plain tap, and the typed text
  // travels as `inputValue`.
  native('A reply').tapNotification(lastPush, {
    actionId: 'REPLY',
    inputValue: replyText.control.value,
  });
  return `Replied "${replyText.control.value}"`;
});
controls.append(
  section(
    'Push',
    row(linkSelect.wrap, conversation.wrap, kind.wrap),
    row(sender.wrap, body.wrap),
    row(
      arrival.wrap,
      button('Deliver push', () => {
        const d = native('A push');
        const linkCode = linkSelect.control.value;
        // Refused before the app's state or the counter is touched, so a delivery without a link
        // changes nothing.
        if (!linkCode) throw new Error('the phone has no saved link yet: add one in the app');
        // The state is set before the push goes out, because it is part of what is being tried.
        // "As it is" matches neither line and leaves the app alone.
        if (arrival.control.value === 'open') d.setAppActive(true);
        if (arrival.control.value === 'background') d.setAppActive(false);
        const push: PushInput = {
          id: `panel-push-${++pushCount}`,
          title: sender.control.value,
          body: body.control.value,
          data: { linkCode, conversationId: conversation.control.value, type: kind.control.value },
        };
        const listeners = d.push(push);
        // Recorded only once `push` has returned, so a delivery that threw cannot be tapped
        // afterwards.
        lastPush = push;
        // Asks the `App` plugin instead of trusting the selector, which may say "as it is". An
        // answer without `isActive` counts as open.
        const active = (d.inspect('App') as { isActive?: boolean }).isActive !== false;
        return active
          ? `Push delivered to the open app (${listeners} listener${listeners === 1 ? '' : 's'})`
          : 'Push shown in the notification shade (the app is in the background)';
      }),
    ),
    row(tapButton, replyText.wrap, replyButton),
    row(
      button('Tap with the app closed', async () => {
        if (!lastPush) throw new Error('deliver a push first');
        // Checks the platform alone instead of calling `native`, which would also require a
        // running app, and this button is about a closed one.
        if (platform === 'web')
          throw new Error('a notification needs a phone: "web" has no native plugins');
        // The host must hold the launch before the page loads, because that load takes it; hence
        // the await ahead of `loadPhone`.
        await host('PUT', '/config', {
          launch: { actions: [{ kind: 'notificationTap', push: lastPush }] },
        });
        loadPhone();
        return 'The app started from the tapped notification';
      }),
    ),
    note(
      'Tap and Reply act on the last push delivered from here, then the app comes to the front.',
    ),
  ),
);

// Incoming calls: a call invite push rings the phone's call screen over the app
const caller = field('Caller', el('input', { type: 'text', value: 'Ben Okafor', size: 12 }));
const callConversation = field(
  'Chat of the call',
  el('input', { type: 'text', value: 'conv-1', size: 10 }),
);
let callCount = 0;
/**
 * The call a cancellation refers to; null until an invite has been delivered.
 */
let lastCallId: string | null = null;
/**
 * Builds the invite and its cancellation alike. The shared `sessionId` ties the two together,
 * while the type within the id keeps them two separate pushes:
 * `panel-call-WISP_INVITE-panel-call-1` and `panel-call-WISP_INVITE_CANCEL-panel-call-1`.
 */
const callPush = (type: 'WISP_INVITE' | 'WISP_INVITE_CANCEL', sessionId: string): PushInput => {
  const linkCode = linkSelect.control.value;
  if (!linkCode) throw new Error('the phone has no saved link yet: add one in the app');
  return {
    id: `panel-call-${type}-${sessionId}`,
    title: caller.control.value,
    body: 'Incoming Wisp call',
    data: {
      type,
      sessionId,
      linkCode,
      conversationId: callConversation.control.value,
      invitedByName: caller.control.value,
      participantCount: 2,
    },
  };
};
controls.append(
  section(
    'Calls',
    row(caller.wrap, callConversation.wrap),
    row(
      button('Deliver call invite', () => {
        const sessionId = `panel-call-${++callCount}`;
        native('A call').push(callPush('WISP_INVITE', sessionId));
        // Set after the push has gone out, so a refused invite does not replace the last one that
        // rang.
        lastCallId = sessionId;
        return `The phone rings for ${sessionId} (link chosen under Push)`;
      }),
      button('Deliver cancellation', () => {
        if (!lastCallId) throw new Error('deliver a call invite first');
        native('A cancellation').push(callPush('WISP_INVITE_CANCEL', lastCallId));
        return `Invite ${lastCallId} withdrawn`;
      }),
    ),
    row(
      button('Answer', () => `Answered ${native('Answer').callScreen('answer')}`),
      button('Decline', () => `Declined ${native('Decline').callScreen('decline')}`),
      button('Caller hangs up', () => `${native('Hang up').hangUpCall()} stopped ringing`),
    ),
    note(
      'The call screen also shows over the app, with its own Answer and Decline (and Mute, Hold and End during a call).',
    ),
  ),
);

// Background and back
const minutes = field(
  'Minutes away',
  el('input', { type: 'number', value: '5', min: '0', max: '1440', step: '1' }),
);
const awayView = el('p', { class: 'note', 'aria-live': 'polite' });
/**
 * When the app left, in milliseconds, or null when no absence is being counted. Both "Send to
 * background" and "Bring back after" can start it.
 */
let awaySince: number | null = null;
let returnTimer: number | null = null;
/**
 * Clears the id along with the timer, so calling it again, or with no wait running, does nothing.
 */
const cancelReturn = () => {
  if (returnTimer !== null) window.clearInterval(returnTimer);
  returnTimer = null;
};
/**
 * Shared by the button and the timer. It ends any running wait first, so a return by hand is not
 * followed by a second one when the time is up.
 */
const bringBack = () => {
  cancelReturn();
  device().setAppActive(true);
  // Milliseconds to minutes: 90000 ms is shown as 1.5. With no absence counted the answer is 0.0.
  const away = awaySince === null ? 0 : (Date.now() - awaySince) / 60000;
  awaySince = null;
  awayView.textContent = '';
  return `Back in the foreground after ${away.toFixed(1)} min away`;
};
controls.append(
  section(
    'Background',
    row(
      button('Send to background', () => {
        device().setAppActive(false);
        awaySince = Date.now();
        return 'The app is in the background';
      }),
      button('Bring back now', bringBack),
    ),
    row(
      minutes.wrap,
      button('Bring back after', () => {
        const wait = minutesAway(minutes.control.value);
        if (wait === null) throw new Error('minutes must be a number from 0 to 1440');
        const d = device();
        // An app already away keeps its original start: after 2 minutes away, asking for 5 leaves
        // 3 to wait. Only an app not yet counted as away is sent to the background here.
        if (awaySince === null) {
          d.setAppActive(false);
          awaySince = Date.now();
        }
        // A new wait replaces the earlier one; otherwise two timers would both bring the app back.
        cancelReturn();
        const due = awaySince + wait * 60000;
        const tick = () => {
          // Measured against the clock rather than by counting ticks, so ticks that a browser
          // delays in a hidden tab make no lasting error.
          const left = due - Date.now();
          if (left <= 0) {
            void run('Bring back', bringBack);
            return;
          }
          // Rounded up, so 1500 ms left reads as 2 s and the countdown does not show 0 while still
          // waiting.
          awayView.textContent = `Coming back in ${Math.ceil(left / 1000)} s`;
        };
        // The timer must be stored before the first tick. With 0 minutes that tick brings the app
        // back at once and clears `returnTimer`; in the other order the timer would be set
        // afterwards and keep running.
        returnTimer = window.setInterval(tick, 1000);
        tick();
        return `The app comes back ${wait} min after it left`;
      }),
    ),
    awayView,
    note(
      'The phone has no clock of its own: the panel really waits the minutes (counted from when the app left) ' +
        'and then brings the app back, so the app sees the real time away. "Bring back now" ends the wait early.',
    ),
  ),
);

// App links
const linkUrl = field(
  'Link address',
  el('input', { type: 'text', value: 'quibo://open/harbor-coffee', size: 28 }),
);
controls.append(
  section(
    'App link',
    row(linkUrl.wrap),
    row(
      button('Open in the running app', () => {
        const url = linkUrl.control.value.trim();
        if (!url) throw new Error('type a link first');
        native('An app link').openUrl(url);
        return `Opened ${url}`;
      }),
      button('Start the app with it', async () => {
        const url = linkUrl.control.value.trim();
        if (!url) throw new Error('type a link first');
        if (platform === 'web')
          throw new Error('a cold start by a link needs a phone: "web" has no native plugins');
        // Carries an address and no actions. As with a tapped notification, the host must have it
        // before the page loads.
        await host('PUT', '/config', { launch: { url } });
        loadPhone();
        return `Started the app by ${url}`;
      }),
    ),
    note('Warm: the running app gets the link. Cold: the app restarts, launched by it.'),
  ),
);

// Sharing
const files = field('Files', el('input', { type: 'file', multiple: true }));
const shareText = field('Text', el('textarea', { rows: 2 }));
/**
 * `btoa` takes a text with one character per byte, so the bytes are first turned into one. That
 * goes in pieces of 0x8000 (32768), because spreading a large file into a single call can exceed
 * the engine's limit on arguments: 70000 bytes go as 32768, 32768 and 4464.
 */
function base64Of(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
controls.append(
  section(
    'Share into the app',
    row(files.wrap),
    row(shareText.wrap),
    row(
      button('Share', async () => {
        const d = native('A share');
        const chosen = [...(files.control.files ?? [])];
        const text = shareText.control.value;
        if (chosen.length === 0 && !text) throw new Error('choose files or type text first');
        // The files are read side by side, yet `Promise.all` keeps them in the order they were
        // chosen.
        const shared = await Promise.all(
          chosen.map(async (file) => ({
            name: file.name,
            type: file.type,
            base64: base64Of(await file.arrayBuffer()),
          })),
        );
        // An empty part is left out rather than sent empty, so a text-only share has no `files`
        // key.
        await d.share({ ...(shared.length ? { files: shared } : {}), ...(text ? { text } : {}) });
        return `Shared ${shared.length} file${shared.length === 1 ? '' : 's'}${text ? ' and text' : ''}`;
      }),
    ),
  ),
);

// Back button
const backButton = button('Press back', () => {
  // `updateAvailability` also disables the button on other platforms; this check gives the reason
  // if the handler runs all the same.
  if (platform !== 'android') throw new Error(`"${platform}" has no back button`);
  device().pressBack();
  return 'Back pressed';
});
/**
 * Starts empty; `updateAvailability` fills it at each start of the phone.
 */
const backNote = note('');
controls.append(section('System back', row(backButton), backNote));

// Plugins missing or failing
const missingBoxes = new Map<string, HTMLInputElement>();
const missingSet = el('fieldset', {}, el('legend', { text: 'Missing plugins' }));
for (const plugin of SIM_PLUGINS) {
  const box = el('input', { type: 'checkbox', value: plugin.name });
  const id = `missing-${plugin.name}`;
  box.id = id;
  missingBoxes.set(plugin.name, box);
  missingSet.append(el('label', { for: id }, box, plugin.name), ' ');
}
const failPlugin = field(
  'Plugin',
  el('select', {}, ...SIM_PLUGINS.map((p) => el('option', { value: p.name, text: p.name }))),
);
const failMethod = field('Method', el('select', {}));
const failMessage = field(
  'Failure message',
  el('input', { type: 'text', value: 'simulated failure', size: 16 }),
);
/**
 * Offers only the methods listed in the chosen plugin's header. It runs once right after the
 * listener is added, since the first plugin is selected without a `change` event.
 */
const fillMethods = () => {
  const plugin = SIM_PLUGINS.find((p) => p.name === failPlugin.control.value);
  failMethod.control.replaceChildren(
    ...(plugin?.header ?? []).map((m) => el('option', { value: m.name, text: m.name })),
  );
};
failPlugin.control.addEventListener('change', fillMethods);
fillMethods();
/**
 * A draft of the failing methods. Adding and clearing change only this copy; the host gets it when
 * "Apply and restart" is pressed.
 */
let failing: Record<string, Record<string, string>> = {};
const failingView = el('pre', { 'aria-label': 'Failing methods' });
const showFailing = () => {
  // One line per method: `{ P: { a: 'x', b: 'y' } }` gives `P.a: x` and `P.b: y`, and an empty
  // draft reads "none".
  const lines = Object.entries(failing).flatMap(([p, methods]) =>
    Object.entries(methods).map(([m, message]) => `${p}.${m}: ${message}`),
  );
  failingView.textContent = lines.join('\n') || 'none';
};
controls.append(
  section(
    'Plugins',
    missingSet,
    row(failPlugin.wrap, failMethod.wrap),
    row(
      failMessage.wrap,
      button('Add failing method', () => {
        const p = failPlugin.control.value;
        const m = failMethod.control.value;
        // Builds new objects around the old entries. Adding the same method again replaces its
        // message, and the plugin's other methods stay.
        failing = {
          ...failing,
          [p]: { ...(failing[p] ?? {}), [m]: failMessage.control.value || 'failed' },
        };
        showFailing();
        return `${p}.${m} fails from the next start (press Apply)`;
      }),
      button('Clear failing methods', () => {
        failing = {};
        showFailing();
        return 'No method fails from the next start (press Apply)';
      }),
    ),
    failingView,
    row(
      button('Apply and restart', async () => {
        const missing = [...missingBoxes].filter(([, box]) => box.checked).map(([name]) => name);
        // Both lists are sent whole, so a box that is no longer ticked is simply not in what the
        // host receives.
        await host('PUT', '/config', { missing, failing });
        loadPhone();
        // The count runs over methods, not plugins: two methods of one plugin and one of another
        // give 3.
        return `Restarted with ${missing.length} missing plugin${missing.length === 1 ? '' : 's'} and ${Object.values(failing).reduce((n, m) => n + Object.keys(m).length, 0)} failing method(s)`;
      }),
    ),
    note('Missing and failing plugins take effect when the app starts again.'),
  ),
);

// Biometric prompt
const BIOMETRIC_CHOICES = [
  ['pass', 'success'],
  ['fail', 'failure'],
  ['cancel', 'cancel'],
  ['lockout', 'locked out'],
] as const;
const biometricSelect = field(
  'The prompt answers',
  el('select', {}, ...BIOMETRIC_CHOICES.map(([value, text]) => el('option', { value, text }))),
);
const biometryBox = field('Biometry on this phone', el('input', { type: 'checkbox' }));
const enrolledBox = field('A face or finger enrolled', el('input', { type: 'checkbox' }));
/** Keeps the prompt's answers for later starts and, on a running phone, for this one too. */
function setBiometrics(patch: Partial<DeviceScript>, said: string): void {
  void run('Biometric prompt', async () => {
    // Merges the change into the stored script, as the appearance switch does, so the other
    // settings go back with it.
    const { script } = await host('GET');
    await host('PUT', '/config', { script: { ...script, ...patch } });
    // Comes after the write to the host, so the choice is kept for later starts even when the
    // phone is still loading and `device` throws. The web platform skips this step.
    if (platform !== 'web') device().script(patch);
    return said;
  });
}
biometricSelect.control.addEventListener('change', () => {
  const chosen = biometricSelect.control.value as DeviceScript['biometric'];
  setBiometrics(
    { biometric: chosen },
    `The biometric prompt answers: ${biometricSelect.control.selectedOptions[0]?.textContent ?? chosen}`,
  );
});
biometryBox.control.addEventListener('change', () => {
  const on = biometryBox.control.checked;
  setBiometrics(
    { biometryAvailable: on },
    on ? 'The phone has biometry' : 'The phone has no biometry (from the next start)',
  );
});
enrolledBox.control.addEventListener('change', () => {
  const on = enrolledBox.control.checked;
  setBiometrics(
    { biometryEnrolled: on },
    on ? 'A face or finger is enrolled' : 'Nothing is enrolled (from the next start)',
  );
});
const promptsView = el('pre', { id: 'view-prompts', 'aria-label': 'Biometric prompts shown' });
controls.append(
  section(
    'Biometric prompt',
    row(biometricSelect.wrap),
    row(biometryBox.wrap, enrolledBox.wrap),
    el('h3', { text: 'Prompts the app showed' }),
    promptsView,
    note(
      'The answer is kept for later starts as well. The app offers its lock only when the phone has biometry with a face or finger enrolled; it reads that when it starts.',
    ),
  ),
);

// Permissions: what the phone holds, what its dialogs answer, and the member's settings
const PERMISSION_KINDS = ['notifications', 'microphone', 'camera'] as const;
const permissionsView = el('p', { id: 'view-permissions', 'aria-live': 'polite' });
const permissionKind = field(
  'Permission',
  el('select', {}, ...PERMISSION_KINDS.map((k) => el('option', { value: k, text: k }))),
);
const permissionState = field(
  'State',
  el(
    'select',
    {},
    ...(['granted', 'denied', 'prompt'] as const).map((v) => el('option', { value: v, text: v })),
  ),
);
/**
 * Makes new options for every call. A DOM node has one parent, so sharing one set between two
 * selects would move the options out of the first.
 */
const answerChoices = () =>
  (['granted', 'denied'] as const).map((v) => el('option', { value: v, text: v }));
const notificationAnswer = field(
  'Notification dialog answers',
  el('select', {}, ...answerChoices()),
);
const mediaAnswer = field(
  'Microphone and camera dialogs answer',
  el('select', {}, ...answerChoices()),
);
/**
 * Works like `setBiometrics`: stored with the host first, then given to the running phone, so an
 * answer holds now and after a restart.
 */
const setDialogAnswers = (patch: Partial<DeviceScript>, what: string, answer: string) => {
  void run(what, async () => {
    const { script } = await host('GET');
    await host('PUT', '/config', { script: { ...script, ...patch } });
    if (platform !== 'web') device().script(patch);
    return `${what}: ${answer}`;
  });
};
notificationAnswer.control.addEventListener('change', () =>
  setDialogAnswers(
    { notificationPermissionRequest: notificationAnswer.control.value as 'granted' | 'denied' },
    'The notification dialog answers',
    notificationAnswer.control.value,
  ),
);
mediaAnswer.control.addEventListener('change', () =>
  setDialogAnswers(
    { mediaPermissionRequest: mediaAnswer.control.value as 'granted' | 'denied' },
    'The microphone and camera dialogs answer',
    mediaAnswer.control.value,
  ),
);
controls.append(
  section(
    'Permissions',
    permissionsView,
    row(notificationAnswer.wrap, mediaAnswer.wrap),
    row(
      permissionKind.wrap,
      permissionState.wrap,
      button('Set in the phone\u2019s settings', () => {
        const kind = permissionKind.control.value as (typeof PERMISSION_KINDS)[number];
        const state = permissionState.control.value as 'granted' | 'denied' | 'prompt';
        // Acts on the running phone alone; unlike the dialog answers, nothing is written to the
        // host's configuration here.
        native('A permission').setPermission(kind, state);
        return `${kind} is ${state} in the phone\u2019s settings; the app reads it when it looks again`;
      }),
    ),
    note(
      'iOS asks once for each permission; Android asks again after one refusal and stops after the second. Opening the app\u2019s settings page sends the app to the background: bring it back under Background.',
    ),
  ),
);
function refreshPermissions(): void {
  if (platform === 'web') {
    setText(permissionsView, 'No system permissions on "web"');
    return;
  }
  let shown: ReturnType<DeviceApi['permissions']>;
  try {
    shown = device().permissions();
  } catch {
    // While the phone is starting, the last known text stays in place until a later poll succeeds.
    return;
  }
  // Shown in the order notifications, microphone, camera, so `0/1/0` means one refusal, for the
  // microphone.
  const { refusals } = shown;
  setText(
    permissionsView,
    `Notifications ${shown.notifications} \u00b7 Microphone ${shown.microphone} \u00b7 Camera ${shown.camera} \u00b7 refusals ${refusals.notifications}/${refusals.microphone}/${refusals.camera} \u00b7 settings page opened ${shown.settingsOpened}\u00d7`,
  );
}
window.setInterval(refreshPermissions, REFRESH_MS);
// Fills in the two dialog answers, with "granted" where the script has none. A failure is passed
// over here because the panel's main configuration read further down reports its own in the status
// line.
void host('GET')
  .then(({ script }) => {
    notificationAnswer.control.value = script.notificationPermissionRequest ?? 'granted';
    mediaAnswer.control.value = script.mediaPermissionRequest ?? 'granted';
  })
  .catch(() => undefined);
// End of permissions
// App update: the installed version, and what the stand-in service's version endpoint answers
// this phone (through its control endpoint, reached over the host's native HTTP relay).
const VERSION_PATH = '/api/v1/external/version';
const installedField = field('Installed version', el('input', { type: 'text', size: 8 }));
const latestField = field('Store latest', el('input', { type: 'text', size: 8, value: '1.3.0' }));
const minField = field('Store minimum', el('input', { type: 'text', size: 8, value: '1.0.0' }));
/**
 * Pairs of value and label. The empty first value stands for no fault at all, and the Apply
 * handler tests for it.
 */
const VERSION_FAULTS = [
  ['', 'answers as set'],
  ['503', 'an error status'],
  ['unreadable', 'an unreadable answer'],
  ['hang', 'no answer'],
] as const;
const versionFault = field(
  'The endpoint',
  el('select', {}, ...VERSION_FAULTS.map(([value, text]) => el('option', { value, text }))),
);
/**
 * The id of the fault this panel last set on the service, or null. It is needed to remove that
 * fault before another is set.
 */
let versionFaultId: number | null = null;

/** Calls the stand-in service's control endpoint through the host, as a phone's HTTP would. */
async function serviceControl(method: string, path: string, body?: unknown): Promise<unknown> {
  const info = (await (await fetch('/__sim/service')).json()) as { url: string | null };
  if (!info.url) throw new Error('the device host was not told where the stand-in service is');
  // Two requests in one: the outer JSON is for the host's relay, and the inner `body` is the text
  // the relay passes on. That is why a body is encoded twice.
  const response = await fetch('/__sim/http', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      url: `${info.url}/__control/${path}`,
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      followRedirects: false,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    }),
  });
  const answer = (await response.json()) as {
    status?: number;
    bodyBase64?: string;
    error?: string;
  };
  // Failures come on two levels. This one means the relay refused the request or got no answer;
  // the status check below concerns the service's own answer.
  if (!response.ok) throw new Error(answer.error ?? `the device host answered ${response.status}`);
  const text = atob(answer.bodyBase64 ?? '');
  // Redirects are not followed, so a 3xx counts as a failure too. An answer without a status is
  // treated as 500.
  if ((answer.status ?? 500) >= 300)
    throw new Error(`the service answered ${answer.status}: ${text}`);
  // An empty answer becomes undefined, because `JSON.parse` throws on an empty text.
  return text === '' ? undefined : (JSON.parse(text) as unknown);
}

controls.append(
  section(
    'App update',
    row(
      installedField.wrap,
      button('Apply and restart', async () => {
        const version = installedField.control.value.trim();
        const { script } = await host('GET');
        // Later parts win: the fixed values only fill gaps, stored app details replace them, and
        // the typed version goes on last. A stored build of 7 therefore stays 7 when the version
        // changes.
        const appInfo = { name: 'Sunquibo', id: 'com.sunquibo.app', build: '1', ...script.appInfo };
        await host('PUT', '/config', { script: { ...script, appInfo: { ...appInfo, version } } });
        loadPhone();
        return `Restarted with version ${version} installed`;
      }),
    ),
    row(
      latestField.wrap,
      minField.wrap,
      button('Set store answer', async () => {
        // Both stores get the same two versions and differ only in their address.
        const entry = (store: string) => ({
          latest: latestField.control.value.trim(),
          min: minField.control.value.trim(),
          storeUrl: `https://apps.store.test/sunquibo/${store}`,
        });
        await serviceControl('POST', `version?device=${encodeURIComponent(deviceId)}`, {
          platforms: { android: entry('android'), ios: entry('ios') },
        });
        return 'The store answer is set for this phone; the app asks at start, on return after 30 minutes, and from its menu';
      }),
    ),
    row(
      versionFault.wrap,
      button('Apply', async () => {
        // The earlier fault goes first, so at most the newly chosen one is left from this panel. A
        // failed delete is ignored, and the id is forgotten either way.
        if (versionFaultId !== null) {
          await serviceControl('DELETE', `faults/${versionFaultId}`).catch(() => undefined);
          versionFaultId = null;
        }
        const chosen = versionFault.control.value;
        if (chosen === '') return 'The version endpoint answers as set';
        const rule =
          chosen === 'hang'
            ? { hang: true }
            : chosen === 'unreadable'
              ? { status: 200, body: '<html>maintenance</html>' }
              : { status: 503, body: { message: 'unavailable' } };
        // Naming the device limits the rule to this phone. The returned id is kept for the delete
        // at the next Apply.
        const { id } = (await serviceControl('POST', 'faults', {
          path: VERSION_PATH,
          device: deviceId,
          ...rule,
        })) as { id: number };
        versionFaultId = id;
        return `The version endpoint gives this phone ${versionFault.control.selectedOptions[0]?.textContent ?? chosen}`;
      }),
    ),
    note('For this phone only: other phones of the same service keep their own answers.'),
  ),
);
// Widget and lock screen: what the app handed the native surfaces
const widgetView = el('pre', { id: 'view-widget', 'aria-label': 'Home-screen widget' });
const lockCallView = el('pre', { id: 'view-lock-call', 'aria-label': 'Lock-screen call' });
const heldView = el('pre', { id: 'view-held-reply', 'aria-label': 'Reply kept by the phone' });
const heldConversation = field(
  'Kept reply\u2019s thread id',
  el('input', { type: 'text', value: 'general', size: 10 }),
);
const heldText = field(
  'Kept reply\u2019s text',
  el('input', { type: 'text', value: 'On my way', size: 14 }),
);
const SURFACES = 'NativeSurfaces';
/**
 * Reads the call from the plugin at the moment of the click, so the event carries the session of
 * the call held then, not of an earlier one. Without a call it throws, and the status line says
 * so.
 */
function lockControl(action: 'mute' | 'unmute' | 'end'): HTMLButtonElement {
  return button(`Lock screen: ${action}`, () => {
    const call = (native('Lock-screen control').inspect(SURFACES) as { callState?: unknown })
      .callState as { sessionId?: unknown } | null;
    if (!call || typeof call.sessionId !== 'string') throw new Error('no call on the lock screen');
    const heard = device().fire(SURFACES, 'callControl', { action, sessionId: call.sessionId });
    return `Lock-screen ${action} for ${call.sessionId} (${heard} listener${heard === 1 ? '' : 's'})`;
  });
}
controls.append(
  section(
    'Widget and lock screen',
    el('h3', { text: 'Home-screen widget' }),
    widgetView,
    el('h3', { text: 'Lock-screen call' }),
    lockCallView,
    row(lockControl('mute'), lockControl('unmute'), lockControl('end')),
    el('h3', { text: 'Reply kept by the phone' }),
    heldView,
    row(heldConversation.wrap, heldText.wrap),
    row(
      button('Keep a reply for the app', () => {
        const d = native('Keep a reply');
        const linkCode = linkSelect.control.value;
        if (!linkCode) throw new Error('add a link in the app first (pick it under Push)');
        // The reply must be in place before the event below: the event carries no data and only
        // tells the app that there is something to collect.
        d.script({
          heldReply: {
            linkCode,
            conversationId: heldConversation.control.value,
            text: heldText.control.value,
            at: Date.now(),
          },
        });
        const heard = d.fire(SURFACES, 'heldReply');
        return `The phone keeps a reply for ${linkCode} and told the app (${heard} listener${heard === 1 ? '' : 's'})`;
      }),
    ),
    note(
      'As Android does while the app is locked: the phone keeps the inline reply and the app collects it as a draft. The link is the one picked under Push.',
    ),
  ),
);

/** A person's view of the widget snapshot: one line per row, or counts only. */
function widgetLines(widget: unknown): string {
  // Null needs its own test because `typeof null` is also "object".
  if (widget === null || typeof widget !== 'object') return 'nothing handed over yet';
  const w = widget as {
    unread?: unknown;
    unreadChats?: unknown;
    detail?: unknown;
    chats?: { name?: unknown; link?: unknown; unread?: unknown; url?: unknown }[];
  };
  const head = `unread ${String(w.unread)} · chats with unread ${String(w.unreadChats)} · shows ${String(w.detail)}`;
  // A snapshot without `chats` yields no rows, which leaves the line of counts alone.
  const rows = (w.chats ?? []).map(
    (c) => `${String(c.name)} · ${String(c.link)} · ${String(c.unread)}  ${String(c.url)}`,
  );
  return [head, ...rows].join('\n');
}

/**
 * Tells two states apart: when the phone cannot be reached or is the web, all the views show that
 * reason; when only a plugin is absent, just the views fed by it say so.
 */
function refreshSurfaces(): void {
  let d: DeviceApi;
  try {
    d = native('Widget and lock screen');
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    for (const view of [widgetView, lockCallView, heldView, promptsView]) setText(view, text);
    return;
  }
  // Turns an `inspect` that throws into null, so one missing plugin does not stop the remaining
  // views from updating.
  const read = (plugin: string): Record<string, unknown> | null => {
    try {
      return d.inspect(plugin) as Record<string, unknown>;
    } catch {
      return null;
    }
  };
  const surfaces = read(SURFACES);
  if (!surfaces) {
    for (const view of [widgetView, lockCallView, heldView]) setText(view, 'the plugin is missing');
  } else {
    setText(
      widgetView,
      `${widgetLines(surfaces['widget'])}\napp lock: ${surfaces['appLock'] === true ? 'on' : 'off'}`,
    );
    const call = surfaces['callState'];
    setText(lockCallView, call ? JSON.stringify(call, null, 2) : 'no call');
    const held = surfaces['heldReply'];
    setText(heldView, held ? JSON.stringify(held, null, 2) : 'none');
  }
  // Comes from another plugin than the three views above, so it is read and reported on its own.
  // Null means that there is no list to read, while an empty list is shown as "none yet".
  const prompts = (read('BiometricAuthNative')?.['prompts'] as { reason?: unknown }[]) ?? null;
  setText(
    promptsView,
    prompts === null
      ? 'the plugin is missing'
      : prompts.map((p) => String(p.reason)).join('\n') || 'none yet',
  );
}

// Live views
const badgeView = el('p', { id: 'view-badge', 'aria-live': 'polite' });
const storesView = el('pre', { id: 'view-stores', 'aria-label': 'Stores' });
const scheduledView = el('pre', { id: 'view-scheduled', 'aria-label': 'Scheduled notifications' });
const shadeView = el('pre', { id: 'view-shade', 'aria-label': 'Notifications in the shade' });
const callsView = el('pre', { id: 'view-calls', 'aria-label': 'Plugin calls' });
controls.append(
  section('Badge', badgeView),
  section(
    'Notifications',
    el('h3', { text: 'Scheduled by the app' }),
    scheduledView,
    el('h3', { text: 'In the shade' }),
    shadeView,
  ),
  section('Stores', storesView, note('Tokens and other secrets are masked.')),
  section(
    'Plugin calls',
    row(
      button('Clear calls', () => {
        device().clearCalls();
        return 'Calls cleared';
      }),
    ),
    callsView,
  ),
);

/**
 * Writes only on a real change. The polls run every second, and rewriting equal text could make
 * screen readers repeat the live regions and would drop a selection made in a view.
 */
function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

/**
 * The links now in the selector, as JSON, so that `refresh` can tell whether they have changed.
 */
let shownLinks = '';
/**
 * Runs on every poll, at each page load of the phone and after each successful action, so it must
 * be cheap to repeat and must not disturb what a person is doing in the controls.
 */
function refresh(): void {
  let d: DeviceApi;
  try {
    d = device();
  } catch {
    setText(badgeView, 'The phone is starting…');
    return;
  }
  const stores = d.stores();
  const links = savedLinks(stores.preferences);
  const linksKey = JSON.stringify(links);
  // The options are rebuilt only when the links differ; doing so on each poll would upset a
  // selector somebody has open.
  if (linksKey !== shownLinks) {
    shownLinks = linksKey;
    const keep = linkSelect.control.value;
    linkSelect.control.replaceChildren(
      ...links.map((l) => el('option', { value: l.linkCode, text: l.label })),
    );
    // Rebuilding loses the choice, so it is restored if that link still exists. Otherwise the
    // browser's own choice, the first option, stands.
    if (links.some((l) => l.linkCode === keep)) linkSelect.control.value = keep;
  }
  setText(storesView, JSON.stringify(maskedStores(stores), null, 2));
  // The web version has stores but no plugins, so the function ends here, after the stores have
  // been shown.
  if (platform === 'web') {
    setText(badgeView, 'No badge on "web"');
    setText(scheduledView, 'none on "web"');
    setText(shadeView, 'none on "web"');
    setText(callsView, 'no native plugins on "web"');
    return;
  }
  const inspect = (plugin: string): Record<string, unknown> | null => {
    try {
      return d.inspect(plugin) as Record<string, unknown>;
    } catch {
      return null;
    }
  };
  const badge = inspect('Badge');
  setText(
    badgeView,
    badge
      ? `Badge: ${String(badge['count'])} (permission ${String(badge['permission'])}${badge['supported'] === false ? ', launcher without badges' : ''})`
      : 'The badge plugin is missing',
  );
  const local = inspect('LocalNotifications');
  setText(
    scheduledView,
    local ? JSON.stringify(local['scheduled'] ?? [], null, 2) : 'the plugin is missing',
  );
  const push = inspect('PushNotifications');
  // Pushes come first, then the app's own notifications. A missing plugin adds nothing to the
  // list.
  const shade = [
    ...((push?.['delivered'] as unknown[]) ?? []),
    ...((local?.['delivered'] as unknown[]) ?? []),
  ];
  setText(shadeView, shade.length ? JSON.stringify(shade, null, 2) : 'empty');
  // Keeps the newest calls in order: of 100 calls, the 41st to the 100th are shown.
  const calls = d.calls().slice(-SHOWN_CALLS);
  setText(
    callsView,
    calls.length
      ? calls
          .map(
            (c) => `${c.plugin}.${c.method} ${JSON.stringify(maskedOptions(c.plugin, c.options))}`,
          )
          .join('\n')
      : 'none yet',
  );
}

/**
 * Called from `loadPhone`, so the back button and its note follow each change of platform.
 */
function updateAvailability(): void {
  backButton.disabled = platform !== 'android';
  backNote.textContent =
    platform === 'android'
      ? 'Android\u2019s back button.'
      : `"${platform}" has no back button; switch to android.`;
}

// The host's configuration, so the switches start as the phone is.
void host('GET')
  .then((snapshot) => {
    // Setting controls from code fires no `change` event, so filling them in neither restarts the
    // phone nor writes anything back.
    darkBox.control.checked = snapshot.script.appearance === 'dark';
    installedField.control.value = snapshot.script.appInfo?.version ?? '1.2.0';
    biometricSelect.control.value =
      snapshot.script.biometryAvailable === false ? 'none' : (snapshot.script.biometric ?? 'pass');
    biometricSelect.control.value = snapshot.script.biometric ?? 'pass';
    // Only an explicit false unticks these two boxes; a script that does not mention biometry
    // counts as having it.
    biometryBox.control.checked = snapshot.script.biometryAvailable !== false;
    enrolledBox.control.checked = snapshot.script.biometryEnrolled !== false;
    for (const name of snapshot.missing) {
      const box = missingBoxes.get(name);
      // A name without a box, for a plugin that is not in `SIM_PLUGINS`, is passed over.
      if (box) box.checked = true;
    }
    // The draft starts from what the host already has, so pressing Apply without changes sends the
    // same failures back.
    failing = snapshot.failing;
    showFailing();
  })
  .catch((error: unknown) => say(`device host: ${String(error)}`, 'bad'));
// Fills the views as soon as a page has loaded; the timers then keep them current.
frame.addEventListener('load', refresh);
window.setInterval(refresh, REFRESH_MS);
frame.addEventListener('load', refreshSurfaces);
window.setInterval(refreshSurfaces, REFRESH_MS);
// Comes last because `loadPhone` reaches the back button and its note, which must exist by then,
// and because the load listeners above have to be in place for the first page.
loadPhone();
