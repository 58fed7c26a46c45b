// What the control panel shows of the phone: pure, so the browser script stays thin.
import type { StoreContents } from '../runtime/boot.ts';

/** Stands in for a secret: how long it was, never any of it. */
export function maskSecret(value: string): string {
  return `•••• (${value.length} characters)`;
}

const SECRET_KEY = /token|secret|password|credential|authorization|cookie/i;
/** Secrets that show up inside other text: bearer credentials and signed tokens. */
const SECRET_TEXT = /Bearer\s+[^\s"']+|eyJ[\w-]+\.[\w-]+\.[\w-]+/g;

/** Text with the secrets inside it masked; a JSON text inside it is walked as well. */
function maskText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.stringify(walkSecrets(JSON.parse(trimmed), false));
    } catch {
      // not JSON: mask what is recognisable in it
    }
  }
  return text.replace(SECRET_TEXT, (found) => maskSecret(found));
}

function walkSecrets(node: unknown, secretHere: boolean): unknown {
  if (typeof node === 'string') return secretHere ? maskSecret(node) : maskText(node);
  if (Array.isArray(node)) return node.map((item) => walkSecrets(item, secretHere));
  if (typeof node === 'object' && node !== null) {
    return Object.fromEntries(
      Object.entries(node).map(([key, item]) => [
        key,
        walkSecrets(item, secretHere || SECRET_KEY.test(key)),
      ]),
    );
  }
  return node;
}

/** A stored value with every secret in it masked; JSON values are walked, plain text is masked whole. */
function maskValue(value: string, wholeStoreSecret: boolean): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return wholeStoreSecret ? maskSecret(value) : maskText(value);
  }
  return walkSecrets(parsed, wholeStoreSecret);
}

/**
 * Both stores as the panel shows them: in the secure store every text is masked; in the
 * preferences, texts under a key that names a token or secret. JSON values are shown parsed.
 */
export function maskedStores(stores: StoreContents): Record<string, Record<string, unknown>> {
  const view = (record: Record<string, string>, secure: boolean) =>
    Object.fromEntries(
      Object.entries(record).map(([key, value]) => [
        key,
        secure || SECRET_KEY.test(key) ? maskValue(value, true) : maskValue(value, false),
      ]),
    );
  return { preferences: view(stores.preferences, false), secure: view(stores.secure, true) };
}

/** A link saved on the phone, as the push controls offer it. */
export interface SavedLinkChoice {
  readonly linkCode: string;
  readonly label: string;
}

/** The links the app keeps in its preferences ("quibo_workspaces"); none when the list is absent or unreadable. */
export function savedLinks(preferences: Record<string, string>): SavedLinkChoice[] {
  const text = preferences['quibo_workspaces'];
  if (text === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const list = (parsed as { workspaces?: unknown } | null)?.workspaces;
  if (!Array.isArray(list)) return [];
  const links: SavedLinkChoice[] = [];
  for (const item of list as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { linkCode, name, localName } = item as Record<string, unknown>;
    if (typeof linkCode !== 'string' || linkCode === '') continue;
    const shown = typeof localName === 'string' && localName ? localName : name;
    links.push({
      linkCode,
      label:
        typeof shown === 'string' && shown && shown !== linkCode
          ? `${shown} (${linkCode})`
          : linkCode,
    });
  }
  return links;
}

/** Minutes away as typed: a whole or decimal number from 0 to 1440, or null. */
export function minutesAway(text: string): number | null {
  if (!/^\s*\d+(\.\d+)?\s*$/.test(text)) return null;
  const minutes = Number(text);
  return minutes <= 1440 ? minutes : null;
}

/** A plugin call's options as the panel lists them: all texts masked for the secure store, secrets elsewhere. */
export function maskedOptions(plugin: string, options: unknown): unknown {
  const text = JSON.stringify(options ?? {});
  return maskValue(text, /secure/i.test(plugin));
}
