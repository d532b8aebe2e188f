import { isNativeShell } from './platform';

/** How a share ended: handed to an app, copied for pasting, dismissed by the person, or not possible here. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'unavailable';

/** What the voucher's actions need of the phone or browser; a fake in unit tests. */
export interface Device {
  /** Shares a plain text through the phone's share sheet, or copies it where there is none. */
  share(title: string, text: string): Promise<ShareOutcome>;
  /** Hands a calendar file to the phone: a download in a browser, the share sheet on the shells. False when that failed. */
  saveCalendar(fileName: string, ics: string): Promise<boolean>;
  /** True where the page can be printed (a browser; the shells' web views have no print dialog). */
  readonly canPrint: boolean;
  print(): Promise<void>;
}

/**
 * The device of this platform. Its code is fetched on the first share, calendar file or print (only
 * a voucher has those), so it stays off the first screen's path.
 */
export function platformDevice(): Device {
  const native = isNativeShell();
  const device = () => import('./devices').then((m) => (native ? m.nativeDevice : m.browserDevice));
  return {
    share: async (title, text) => (await device()).share(title, text),
    saveCalendar: async (fileName, ics) => (await device()).saveCalendar(fileName, ics),
    // the shells' web views have no print dialog
    canPrint: !native && typeof window !== 'undefined' && typeof window.print === 'function',
    print: async () => (await device()).print(),
  };
}
