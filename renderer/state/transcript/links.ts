// Links in an answer: which addresses may go to the operating system, and local server addresses.

const EXTERNAL_LINK_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/** The address a link may hand to the operating system: absolute http, https or mailto only. */
export function safeExternalUrl(href: string | null | undefined): string | null {
  if (!href) return null;
  try {
    const url = new URL(href);
    return EXTERNAL_LINK_PROTOCOLS.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Local server addresses in an answer. Global: reset `lastIndex` or use `matchAll`. The path stops
 * at ")" and "]" so that an address written inside brackets ends before the closing one, and at a
 * backtick, quote, angle bracket or asterisk that wraps it in Markdown.
 */
export const LOCAL_URL_PATTERN = /https?:\/\/(?:localhost|127\.0\.0\.1)(?::\d+)?(?:\/[^\s)\]`"'<>*]*)?/gi;
