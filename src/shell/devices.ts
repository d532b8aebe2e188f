/** The phone or browser behind `Device`: fetched when a voucher's action is first used. */
import type { Device, ShareOutcome } from './device';

function isAbort(e: unknown): boolean {
  return e instanceof Error && (e.name === 'AbortError' || /cancel/i.test(e.message));
}

async function copy(text: string): Promise<ShareOutcome> {
  try {
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'unavailable';
  }
}

/** The browser: the Web Share API where there is one, else the clipboard; calendar files as downloads. */
export const browserDevice: Device = {
  async share(title, text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text });
        return 'shared';
      } catch (e) {
        if (isAbort(e)) return 'dismissed';
        // a refused share (no user gesture left, no target) falls back to the clipboard
      }
    }
    return copy(text);
  },
  async saveCalendar(fileName, ics) {
    try {
      const url = URL.createObjectURL(new Blob([ics], { type: 'text/calendar;charset=utf-8' }));
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    } catch {
      return false;
    }
  },
  canPrint: typeof window !== 'undefined' && typeof window.print === 'function',
  async print() {
    // once the page has drawn the voucher to print: its layout is fetched on the first print
    for (let i = 0; i < 60 && !document.querySelector('.print-sheet'); i++) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => requestAnimationFrame(r));
    window.print();
  },
};

/** The Android and iOS shells: the system share sheet for texts and for the calendar file. */
export const nativeDevice: Device = {
  async share(title, text) {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch (e) {
      return isAbort(e) ? 'dismissed' : copy(text);
    }
  },
  async saveCalendar(fileName, ics) {
    try {
      const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
      const { uri } = await Filesystem.writeFile({ path: fileName, data: ics, directory: Directory.Cache, encoding: Encoding.UTF8 });
      await Share.share({ title: fileName, files: [uri] });
      return true;
    } catch (e) {
      return isAbort(e);
    }
  },
  canPrint: false,
  async print() {},
};
