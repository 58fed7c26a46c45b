/** The texts of the primer and the permissions screen that name the phone's system. */

/** The system the texts name: "Android" on Android, else "iOS" (also on the web). */
export function osName(platform: unknown): 'Android' | 'iOS' {
  return platform === 'android' ? 'Android' : 'iOS';
}

/** The texts of the primer and the permissions screen that name the system. */
export interface OsTexts {
  readonly primerText: string;
  readonly screenText: string;
  readonly settingsButton: string;
  readonly note: string;
}

/** The texts that name the system, for the platform. */
export function osTexts(platform: unknown): OsTexts {
  const os = osName(platform);
  return {
    primerText: `We'll ask ${os} next. Only replies, mentions and calls \u2014 never marketing.`,
    screenText: `What ${os} lets Sunquibo use. Changes apply on this device only.`,
    settingsButton: `Open ${os} Settings`,
    note:
      os === 'Android'
        ? 'Android stops asking after you deny twice. Then use Settings.'
        : 'iOS only asks once. After "Don\'t Allow", we send people to Settings.',
  };
}
