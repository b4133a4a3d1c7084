/**
 * The code behind a port, loaded on the port's first use rather than with the app's first
 * bundle. Calls share one load; a load that failed (a dropped connection) is tried again on the
 * next call instead of failing the port for the rest of the run.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    })
    return loading
  }
}
