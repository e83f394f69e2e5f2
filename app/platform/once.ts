/**
 * Wraps a start-up or a shut-down that must happen once: the first call runs `run`, every call
 * (that one included) gets the same promise.
 */
export function once<T>(run: () => Promise<T>): () => Promise<T> {
  let started: Promise<T> | null = null;
  return () => (started ??= run());
}
