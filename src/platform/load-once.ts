/**
 * Lazily loaded code and the services made from it, made once: the first call starts `load`, and
 * every later call shares its answer. A load that failed (the network or the server was gone for a
 * moment, and the code's chunk never arrived) is forgotten, so the next call loads afresh instead
 * of repeating the same failure until the app is restarted.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  // While a load is under way every call shares it, so only its own failure can forget it.
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
