// What the chat page shows: the session card, the sign-in form, the theme and
// the log of received messages. Only texts are set here; behaviour lives in the other modules.
import { isRecord } from './channel.ts';
import { initialsOf } from './chats-view.ts';
import type { ThemeMode } from './theme.ts';

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function setText(id: string, text: string): void {
  const node = byId(id);
  if (node) node.textContent = text;
}

/** Fields whose values the visible log shortens: anyone looking at the screen may read it. */
const SECRET_FIELDS: readonly string[] = Object.freeze(['accessToken', 'refreshToken', 'code']);

/**
 * JSON on one line; files and buffers appear as their name, type and size, tokens and the
 * calendar's one-time code as their last four characters.
 */
function compact(value: unknown): string {
  try {
    const text = JSON.stringify(value, (key, v: unknown) => {
      if (SECRET_FIELDS.includes(key) && typeof v === 'string' && v !== '') {
        return `…${v.slice(-4)}`;
      }
      if (typeof Blob !== 'undefined' && v instanceof Blob) {
        return { blob: v instanceof File ? v.name : '', type: v.type, size: v.size };
      }
      if (v instanceof ArrayBuffer) return { byteLength: v.byteLength };
      return v;
    });
    return text ?? String(value);
  } catch {
    return '(unserialisable)';
  }
}

export type View = ReturnType<typeof createView>;

/** The page's visible state, drawn into the elements the server rendered. */
export function createView() {
  const form = byId<HTMLFormElement>('chat-signin');
  const signOut = byId<HTMLButtonElement>('chat-sign-out');

  /** The member's initials on the account button and card; "?" while nobody is signed in. */
  function member(name: string | null, signedIn: boolean): void {
    const initials = name === null ? (signedIn ? '✓' : '?') : initialsOf(name);
    setText('chat-me-avatar', initials);
    setText('chat-account-initials', initials);
    document.body.dataset['signedIn'] = String(signedIn);
  }

  return {
    signedIn(username: string | null): void {
      setText('chat-session', username === null ? 'Signed in' : `Signed in as ${username}`);
      member(username, true);
      setText('chat-signin-error', '');
      if (form) form.hidden = true;
      if (signOut) signOut.hidden = false;
    },

    /** Not signed in: the sign-in form shows, with `why` above it when given. */
    signedOut(why = ''): void {
      setText('chat-session', 'Not signed in');
      member(null, false);
      setText('chat-session-detail', why);
      if (form) form.hidden = false;
      if (signOut) signOut.hidden = true;
    },

    detail(text: string): void {
      setText('chat-session-detail', text);
    },

    signinError(text: string): void {
      setText('chat-signin-error', text);
    },

    theme(mode: ThemeMode): void {
      document.documentElement.dataset['theme'] = mode;
      setText('chat-theme', `theme: ${mode}`);
      for (const button of document.querySelectorAll<HTMLButtonElement>('[data-theme-mode]')) {
        button.setAttribute('aria-pressed', String(button.dataset['themeMode'] === mode));
      }
    },

    /** One line in `#chat-log` for a message the shell sent. */
    logReceived(data: unknown): void {
      const list = byId('chat-log');
      if (!list) return;
      let type = '(no type)';
      let rest: unknown = data;
      if (isRecord(data) && typeof data['type'] === 'string') {
        const { type: t, ...others } = data;
        type = t;
        rest = others;
      }
      const item = document.createElement('li');
      item.dataset['type'] = type;
      const name = document.createElement('strong');
      name.textContent = type;
      const detail = document.createElement('code');
      detail.textContent = compact(rest);
      item.append(name, ' ', detail);
      list.append(item);
    },

    /** A button in the developer drawer. */
    addDeveloperButton(label: string, onPress: () => void): void {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', onPress);
      byId('chat-dev-buttons')?.append(button);
    },
  };
}
