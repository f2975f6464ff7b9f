/**
 * A module's value, loaded at the first call and shared by the calls after it. A load that failed
 * (the phone was offline) rejects its callers and is tried again at the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let value: Promise<T> | undefined
  return () =>
    (value ??= load().catch((error: unknown) => {
      value = undefined
      throw error
    }))
}
