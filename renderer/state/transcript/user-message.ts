// How tall a user bubble starts: collapsed past a number of lines until the reader opens it.

export const USER_MESSAGE_COLLAPSED_LINES = 11;

const WRAP_COLUMNS = 72;

/** First guess, before measuring, whether a user bubble starts collapsed. */
export function shouldCollapseUserMessage(text: string): boolean {
  const lines = text.split(/\r\n|\r|\n/).length;
  const wrapped = Math.ceil(text.length / WRAP_COLUMNS);
  return Math.max(lines, wrapped) > USER_MESSAGE_COLLAPSED_LINES;
}
