/** The words for the screen about a link lookup. */
import type { LookupResult } from './link-info.ts';
import { membersText } from './shell-texts.ts';

/** Tones of a lookup description. */
export const DESCRIPTION_TONES = /* @__PURE__ */ Object.freeze([
  'success',
  'warning',
  'danger',
] as const);
export type DescriptionTone = (typeof DESCRIPTION_TONES)[number];

/** One line for the member about a lookup result. */
export interface LookupDescription {
  readonly tone: DescriptionTone;
  readonly text: string;
}

/** Words a lookup result for the screen; an absent result reads as empty input. */
export function describeLookup(result?: LookupResult | null): LookupDescription {
  const current: LookupResult = result ?? { status: 'empty' };
  const host = 'host' in current && current.host !== '' ? current.host : 'the server';
  switch (current.status) {
    case 'found': {
      const members = membersText(current.link);
      return { tone: 'success', text: `Found ${current.link.name}${members && ` · ${members}`}` };
    }
    case 'inactive':
      return {
        tone: 'warning',
        text: `${current.link.name} is switched off by its owner right now.`,
      };
    case 'not-found':
      return {
        tone: 'danger',
        text: `No chat link "${current.linkCode}" on ${host}. Check the code and try again.`,
      };
    case 'needs-code':
      return {
        tone: 'warning',
        text: `${host} doesn't open a chat link. Paste the full link — it ends in /in/your-code.`,
      };
    case 'network':
      return { tone: 'danger', text: `Can't reach ${host}. Check your connection or the address.` };
    case 'server-error':
      return { tone: 'danger', text: `${host} returned an error. Try again in a moment.` };
    case 'empty':
      return { tone: 'danger', text: 'Paste a chat link or type its code.' };
    // Results may come from anywhere at run time: whatever else arrives reads as invalid.
    case 'invalid':
    default:
      return { tone: 'danger', text: "That doesn't look like a chat link or code." };
  }
}
