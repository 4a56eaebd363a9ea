/**
 * Lazily loaded code and the services made from it, made once: the first call starts `load`, and
 * every later call shares its answer. A load that failed (the network or the server was gone for a
 * moment, and the code's chunk never arrived) is forgotten, so the next call loads afresh instead
 * of repeating the same failure until the app is restarted.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (loading) return loading;
    const attempt = load();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
    return attempt;
  };
}
