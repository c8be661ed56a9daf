// Limits and fixed texts of the agent's headless browser.

export const NAVIGATION_TIMEOUT_MS = 30_000;
/**
 * Counted in characters and applied twice, inside the page script and again in readExtraction,
 * because the page can alter what the script returns.
 */
export const TEXT_LIMIT = 20_000;
export const DEFAULT_SESSION = 'default';
export const SCROLL_STEP_PX = 600;
/** A download can start a little after the click or failed navigation that caused it. */
export const DOWNLOAD_WATCH_TRIES = 10;
export const DOWNLOAD_WATCH_STEP_MS = 50;

export const CONSOLE_KEEP = 200;
/**
 * A snapshot takes the newest 50 of the kept lines.
 */
export const CONSOLE_IN_SNAPSHOT = 50;
export const CONSOLE_IN_REPLY = 100;
export const DIALOGS_KEEP = 50;
/**
 * The extraction script uses this cap for images as well as links.
 */
export const LINKS_KEEP = 200;
/**
 * Fewer than are kept, so a numeric target such as 150 can still name a link that the snapshot
 * left out.
 */
export const LINKS_IN_SNAPSHOT = 100;
export const IMAGES_IN_SNAPSHOT = 100;
export const LINKS_IN_NO_MATCH = 20;
export const LINK_TEXT_LIMIT = 200;

export const NEEDS_HTTP_URL = 'browser navigate requires an http(s) URL';
export const NO_PAGE_LOADED = 'No page is loaded in this browser session.';
export const TYPE_NEEDS_TARGET = 'browser type requires a form field target.';
export const PRESS_NEEDS_KEY = 'browser press requires a key.';
export const DIALOG_NOTE = 'Page dialogs are automatically dismissed; they are never shown to the user.';
export const BROWSER_CLOSED = 'The agent browser was closed while it was starting.';

export const noLinkMatched = (target: string) => `No link matched target: ${target}`;
export const noFieldMatched = (target: string) => `No form field matched target: ${target}`;
export const unsupportedAction = (action: string) => `Unsupported browser action: ${action}`;

/**
 * LibraryLoader passes the load error's text as the detail, which closes the message in
 * parentheses.
 */
export const libraryMissing = (detail: string) =>
  'Agent browsing requires the headless browser library playwright-core, which is not installed. ' +
  `Run "npm install" in the project folder, then restart the development build. (${detail})`;
export const CHROMIUM_MISSING =
  'Agent browsing needs Chromium, which was not found on PATH: install the chromium package, ' +
  'or set VELTO_BROWSER to the browser\'s path.';

/**
 * Refused events become console lines, so the agent reads them among the page's own output.
 */
export const consoleLines = {
  pageError: (message: string) => `[page error] ${message}`,
  downloadBlocked: (filename: string, url: string) => `[download blocked] ${filename} from ${url}`,
  dialogDismissed: (type: string, message: string) => `[dialog dismissed] ${type}: ${message}`,
  popupBlocked: (url: string) => `[popup blocked] page tried to open ${url} — use browser navigate to visit it`,
};
