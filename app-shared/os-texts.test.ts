/*
 * Checks that only the exact text "android" selects the Android wording and that any other
 * platform value tried here falls back to iOS.
 */
import { describe, expect, it } from 'vitest';
import { osName, osTexts } from './os-texts.ts';

describe('the system the texts name', () => {
  // The comparison is case-sensitive, so "Android" with a capital names iOS.
  it.each<[unknown, string]>([
    ['android', 'Android'],
    ['ios', 'iOS'],
    ['web', 'iOS'],
    [undefined, 'iOS'],
    ['Android', 'iOS'],
  ])('%j names %s', (platform, want) => {
    expect(osName(platform)).toBe(want);
  });

  it('words every slot and the note for Android and for iOS', () => {
    // Whole objects are compared because `note` is a separate sentence per system, not one
    // template with the name filled in.
    expect(osTexts('android')).toEqual({
      primerText:
        "We'll ask Android next. Only replies, mentions and calls \u2014 never marketing.",
      screenText: 'What Android lets Sunquibo use. Changes apply on this device only.',
      settingsButton: 'Open Android Settings',
      note: 'Android stops asking after you deny twice. Then use Settings.',
    });
    expect(osTexts('ios')).toEqual({
      primerText: "We'll ask iOS next. Only replies, mentions and calls \u2014 never marketing.",
      screenText: 'What iOS lets Sunquibo use. Changes apply on this device only.',
      settingsButton: 'Open iOS Settings',
      note: 'iOS only asks once. After "Don\'t Allow", we send people to Settings.',
    });
  });
});
