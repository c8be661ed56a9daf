// Wire format of the page channel: one WebSocket per window, JSON text frames.

export const CHANNEL_PATH = '/channel';

/** The largest call the page may send (base64 uploads are the big ones). */
export const MAX_CALL_BYTES = 64 * 1024 * 1024;

/** Close code for a socket refused for its token; the page does not reconnect after it. */
export const CLOSE_UNAUTHORIZED = 4401;

/** A dialog the host asks a window to draw: text only, never markup. */
export type DialogRequest =
  | {
      kind: 'message';
      message: string;
      detail: string;
      buttons: readonly string[];
      defaultId: number;
      cancelId: number;
    }
  | { kind: 'folder'; title: string; allowCreate: boolean; startPath: string };

export type DialogAnswer = { kind: 'message'; response: number } | { kind: 'folder'; path: string | null };

/** One folder of the folder picker, as the host read it. */
export interface FolderListing {
  path: string;
  parent: string | null;
  folders: string[];
  error: string | null;
}

export type PageMessage =
  | { t: 'hello'; token: string }
  | { t: 'call'; id: number; op: string; args: unknown[] }
  | { t: 'focus'; focused: boolean }
  /** The page asked for a new window; the host opens web and mail addresses with the OS instead. */
  | { t: 'open-external'; url: string }
  | { t: 'dialog-answer'; id: number; answer: DialogAnswer }
  /** Lists a folder for an open folder picker; `create` first makes a new folder in it. */
  | { t: 'dialog-browse'; id: number; path: string; create?: string };

export type HostMessage =
  | { t: 'welcome' }
  | { t: 'result'; id: number; ok: true; value?: unknown }
  | { t: 'result'; id: number; ok: false; error: string }
  | { t: 'push'; kind: string; payload: unknown }
  | { t: 'dialog'; id: number; dialog: DialogRequest }
  | { t: 'dialog-close'; id: number }
  | { t: 'dialog-listing'; id: number; listing: FolderListing };

export function callTooLargeMessage(op: string, bytes: number): string {
  const mb = (n: number) => (n / (1024 * 1024)).toFixed(1);
  return `The request ${op} is too large to send (${mb(bytes)} MB; the limit is ${mb(MAX_CALL_BYTES)} MB).`;
}

/** UTF-8 size of a text, without encoding it when its length alone settles the question. */
export function utf8Size(text: string): number {
  if (text.length * 3 <= MAX_CALL_BYTES) return text.length;
  return new TextEncoder().encode(text).length;
}
