/**
 * Code loaded on its first use (a port's, a sheet's view) rather than with the app's first
 * bundle. Calls share one load, and once it has come they get it as a settled promise; a load
 * that failed (a dropped connection) is tried again on the next call instead of failing for the
 * rest of the run.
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
