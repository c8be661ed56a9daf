// Pins on assistant answers, per session, in the order they were set (pure).

export type PinsBySession = Readonly<Record<string, readonly string[]>>;

/** Unpins the id when it is pinned, else pins it last; a session left without pins loses its entry. */
export function togglePinnedMessageIn(pins: Record<string, string[]>, sessionId: string, messageId: string): Record<string, string[]> {
  const current = Object.hasOwn(pins, sessionId) ? (pins[sessionId] ?? []) : [];
  const next = current.includes(messageId) ? current.filter((id) => id !== messageId) : [...current, messageId];
  if (next.length > 0) return { ...pins, [sessionId]: next };
  const rest = { ...pins };
  delete rest[sessionId];
  return rest;
}

export function pinsOf(pins: PinsBySession, sessionId: string | null): readonly string[] {
  return sessionId !== null && Object.hasOwn(pins, sessionId) ? (pins[sessionId] ?? []) : [];
}
