// Message boxes and folder pickers, drawn by the window's page and answered over its channel.
// A dialog asked for while no window is open waits for the next window; one whose window closes
// before it is answered moves to another window (or waits again). Only the window a dialog was
// sent to can answer it, and only once.
import { mkdir, readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { DialogAnswer, DialogRequest, FolderListing, HostMessage, PageMessage } from '../../bridge/channel-protocol.js';
import type { WindowListener } from './page-channel.js';
import { errorText } from '../../bridge/values.js';

interface DialogWindows {
  readonly windowIds: number[];
  readonly focusedWindowId: number | null;
  onWindow(listener: WindowListener): () => void;
  send(windowId: number, message: HostMessage): boolean;
}

interface OpenDialog {
  id: number;
  request: DialogRequest;
  /** The window it should be attached to; null means whichever window is at hand. */
  preferredWindowId: number | null;
  shownIn: number | null;
  resolve: (answer: DialogAnswer) => void;
}

const FOLDER_NAME = /^[^/\\\0]+$/;

export class DialogService {
  private nextId = 1;
  private readonly dialogs = new Map<number, OpenDialog>();
  private readonly unsubscribe: () => void;

  constructor(private readonly windows: DialogWindows) {
    this.unsubscribe = windows.onWindow({
      opened: () => this.deliverWaiting(),
      closed: (windowId) => this.windowClosed(windowId),
      message: (windowId, message) => void this.windowMessage(windowId, message),
    });
  }

  /** Yields the index of the chosen button; closing the box counts as its cancel button. */
  async showMessageBox(request: Omit<Extract<DialogRequest, { kind: 'message' }>, 'kind'>, windowId: number | null = null) {
    const answer = await this.show({ ...request, kind: 'message' }, windowId);
    return answer.kind === 'message' ? answer.response : request.cancelId;
  }

  /** Yields the chosen folder, or null when the user cancelled. */
  async pickFolder(request: { title: string; allowCreate: boolean; windowId: number | null }): Promise<string | null> {
    const answer = await this.show(
      { kind: 'folder', title: request.title, allowCreate: request.allowCreate, startPath: os.homedir() },
      request.windowId,
    );
    return answer.kind === 'folder' ? answer.path : null;
  }

  dispose(): void {
    this.unsubscribe();
  }

  private show(request: DialogRequest, preferredWindowId: number | null): Promise<DialogAnswer> {
    return new Promise((resolve) => {
      const dialog: OpenDialog = { id: this.nextId++, request, preferredWindowId, shownIn: null, resolve };
      this.dialogs.set(dialog.id, dialog);
      this.deliver(dialog);
    });
  }

  private targetWindow(dialog: OpenDialog): number | null {
    const open = this.windows.windowIds;
    if (dialog.preferredWindowId !== null && open.includes(dialog.preferredWindowId)) return dialog.preferredWindowId;
    const focused = this.windows.focusedWindowId;
    if (focused !== null && open.includes(focused)) return focused;
    return open[0] ?? null;
  }

  private deliver(dialog: OpenDialog): void {
    const windowId = this.targetWindow(dialog);
    if (windowId === null) return;
    if (this.windows.send(windowId, { t: 'dialog', id: dialog.id, dialog: dialog.request })) dialog.shownIn = windowId;
  }

  private deliverWaiting(): void {
    for (const dialog of this.dialogs.values()) if (dialog.shownIn === null) this.deliver(dialog);
  }

  private windowClosed(windowId: number): void {
    for (const dialog of this.dialogs.values()) {
      if (dialog.shownIn !== windowId) continue;
      dialog.shownIn = null;
      this.deliver(dialog);
    }
  }

  private async windowMessage(windowId: number, message: Exclude<PageMessage, { t: 'hello' | 'call' }>) {
    if (message.t !== 'dialog-answer' && message.t !== 'dialog-browse') return;
    const dialog = this.dialogs.get(message.id);
    if (!dialog || dialog.shownIn !== windowId) return;
    if (message.t === 'dialog-answer') {
      if (message.answer?.kind !== dialog.request.kind) return;
      this.dialogs.delete(dialog.id);
      dialog.resolve(sanitizeAnswer(message.answer, dialog.request));
      return;
    }
    if (dialog.request.kind !== 'folder') return;
    const create = dialog.request.allowCreate ? message.create : undefined;
    const listing = await listFolder(String(message.path ?? ''), create);
    this.windows.send(windowId, { t: 'dialog-listing', id: dialog.id, listing });
  }
}

function sanitizeAnswer(answer: DialogAnswer, request: DialogRequest): DialogAnswer {
  if (answer.kind === 'message' && request.kind === 'message') {
    const valid = Number.isInteger(answer.response) && answer.response >= 0 && answer.response < request.buttons.length;
    return { kind: 'message', response: valid ? answer.response : request.cancelId };
  }
  const chosen = answer.kind === 'folder' && typeof answer.path === 'string' && path.isAbsolute(answer.path);
  return { kind: 'folder', path: chosen ? path.resolve(answer.path as string) : null };
}

/** The sub-folders of one folder, for the picker; `create` first makes a new folder there. */
async function listFolder(folder: string, create?: string): Promise<FolderListing> {
  const resolved = path.resolve(folder || os.homedir());
  const parent = path.dirname(resolved) === resolved ? null : path.dirname(resolved);
  let createError: string | null = null;
  if (create !== undefined) {
    const name = create.trim();
    if (!FOLDER_NAME.test(name) || name === '.' || name === '..') createError = `Not a folder name: ${create}`;
    else await mkdir(path.join(resolved, name)).catch((error: Error) => (createError = error.message));
  }
  try {
    const entries = await readdir(resolved, { withFileTypes: true });
    const folders = entries
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .sort((a, b) => a.localeCompare(b));
    return { path: resolved, parent, folders, error: createError };
  } catch (error) {
    return { path: resolved, parent, folders: [], error: errorText(error) };
  }
}
