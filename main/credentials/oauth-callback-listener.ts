// The short-lived loopback listener that catches the browser's redirect after sign-in.
import http from 'node:http';

const CALLBACK_HOST = '127.0.0.1';
/**
 * The sign-in code builds its redirect URI from this port and path, so the address the browser is
 * sent to and the one served here change together.
 */
export const CALLBACK_PORT = 1455;
export const CALLBACK_PATH = '/auth/callback';

const LOGIN_TIMED_OUT_MESSAGE = 'ChatGPT sign-in timed out.';
const INVALID_CALLBACK_MESSAGE = 'ChatGPT sign-in returned an invalid response.';
const LOGIN_CANCELLED_MESSAGE = 'ChatGPT sign-in was cancelled.';
const deniedMessage = (error: string) => `ChatGPT sign-in was denied (${error}).`;
const portInUseMessage = (port: number) => `Port ${port} is in use — close whatever is using it and try again.`;
const listenerFailedMessage = (message: string) => `Could not start the sign-in listener: ${message}`;

const SUCCESS_HEADING = 'Signed in to ChatGPT';
const FAILURE_HEADING = 'Sign-in failed';
const CLOSE_TAB_LINE = 'You can close this tab and return to Velto.';

/**
 * Puts `heading` into the markup as it stands, so it must stay fixed text like the two headings
 * above.
 */
function answerPage(heading: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title>Velto</title></head>' +
    '<body style="font-family:system-ui,-apple-system,sans-serif;display:flex;flex-direction:column;' +
    'align-items:center;justify-content:center;min-height:90vh;margin:0">' +
    `<h1>${heading}</h1><p>${CLOSE_TAB_LINE}</p></body></html>`
  );
}

interface AwaitCodeOptions {
  /** Built only once the listener is listening. */
  authorizationUrl: () => string;
  /**
   * Must equal the state inside the URL that `authorizationUrl` builds, or the callback counts as
   * invalid.
   */
  state: string;
  openBrowser: (url: string) => unknown;
  timeoutMs: number;
  /** Ends the wait early, as on quit. */
  signal?: AbortSignal;
}

/** Resolves with the authorization code of the first valid callback; every other outcome fails. */
export function awaitAuthorizationCode(options: AwaitCodeOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    // Callback, timer, abort and server error can all end the wait; whichever calls `finish` first
    // sets this, and later calls do nothing.
    let settled = false;
    const server = http.createServer((request, response) => {
      // A request line normally holds just path and query, so `URL` needs a base; its host plays
      // no part.
      const url = new URL(request.url ?? '/', 'http://localhost');
      // Other paths a browser may ask for, such as an icon, get a 404 without ending the wait.
      if (settled || url.pathname !== CALLBACK_PATH) {
        response.writeHead(404).end();
        return;
      }
      const error = url.searchParams.get('error');
      const code = url.searchParams.get('code');
      // With state `s1`, `?code=abc&state=s1` is valid, while `?code=&state=s1` or a missing state
      // is not.
      const valid = error === null && code !== null && code !== '' && url.searchParams.get('state') === options.state;
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', Connection: 'close' });
      // Connections are closed in the callback of `end`, after the page has been handed over;
      // closing them sooner could cut it off.
      response.end(answerPage(valid ? SUCCESS_HEADING : FAILURE_HEADING), () => server.closeAllConnections());
      if (error !== null) finish(new Error(deniedMessage(error)));
      else if (!valid) finish(new Error(INVALID_CALLBACK_MESSAGE));
      else finish(null, code);
    });
    const timer = setTimeout(() => finish(new Error(LOGIN_TIMED_OUT_MESSAGE)), options.timeoutMs);
    const onAbort = () => finish(new Error(LOGIN_CANCELLED_MESSAGE));
    options.signal?.addEventListener('abort', onAbort);

    function finish(failure: Error | null, code?: string | null): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      server.close();
      // A callback's own connection closes once its page is sent; anything else goes now.
      server.closeIdleConnections();
      if (failure || !code) reject(failure ?? new Error(INVALID_CALLBACK_MESSAGE));
      else resolve(code);
    }

    // A failed bind arrives as an event, not as an exception from `listen`, so this handler is
    // attached first.
    server.on('error', (error: NodeJS.ErrnoException) => {
      finish(new Error(error.code === 'EADDRINUSE' ? portInUseMessage(CALLBACK_PORT) : listenerFailedMessage(error.message)));
    });
    // A signal that has already aborted fires no further event, so it is checked here, before the
    // port is taken.
    if (options.signal?.aborted) return onAbort();
    server.listen({ host: CALLBACK_HOST, port: CALLBACK_PORT, exclusive: true }, () => {
      // An abort can land between `listen` and this callback; the browser then stays closed.
      if (settled) return;
      // Not awaited: a browser that fails to open leaves the attempt waiting for its timer.
      Promise.resolve()
        .then(() => options.openBrowser(options.authorizationUrl()))
        .catch(() => undefined);
    });
  });
}
