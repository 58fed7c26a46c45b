import { osName, osTexts } from '../../../app-shared/os-texts.ts';
import { byId } from '../../kernel/dom.ts';

/** Writes the phone's system into every slot that names it, and the note of its rules. */
export function paintOsNames(platform: string): void {
  const name = osName(platform);
  for (const slot of document.querySelectorAll<HTMLElement>('[data-os-name]')) {
    slot.textContent = name;
  }
  const note = byId('perms-note');
  if (note) note.textContent = osTexts(platform).note;
}
