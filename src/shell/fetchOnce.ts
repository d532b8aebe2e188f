/**
 * A load (a chunk fetched, a table built) done once and shared by every caller; a load that fails is
 * forgotten, so the next call tries again.
 */
export function fetchOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
}
