// Checks and texts for values whose shape is not known (parsed JSON, pushed payloads, thrown values),
// shared by the host, the bridge and the page state alike: pure, importing nothing.

/** A plain object's fields: a non-null object that is not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The human-readable text of a thrown value: an error's message, a thrown string, or the `message`
 * of an error-like object. With no such text, the fallback when one is given, else the value's text
 * form.
 */
export function errorText(error: unknown, fallback?: string): string {
  const message =
    error instanceof Error ? error.message
    : typeof error === 'string' ? error
    : isRecord(error) && typeof error.message === 'string' ? error.message
    : null;
  if (message) return message;
  return fallback ?? (message === null ? String(error) : message);
}
