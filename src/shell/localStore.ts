/** One text kept on the phone between runs, under one key. */
export interface TextStore {
  read(): string | null;
  write(text: string): void;
}

/** The only key the app writes to the browser's storage: the recent searches of the search form. */
export const RECENT_SEARCHES_KEY = 'quendrel.recentSearches';

/** The browser's local storage under one key; a storage that refuses (private mode, full) keeps nothing. */
export function localTextStore(key: string): TextStore | undefined {
  let storage: Storage;
  try {
    storage = window.localStorage;
  } catch {
    return undefined;
  }
  return {
    read: () => {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    write: (text) => {
      try {
        storage.setItem(key, text);
      } catch {
        // nothing kept: the form works as before
      }
    },
  };
}
