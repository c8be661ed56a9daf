// The window's dialog layer: draws the host's message boxes and folder pickers over the page.
// Texts are set as text, never markup, and only real user input (trusted events) answers.
import type { DialogAnswer, DialogRequest, FolderListing, PageMessage } from './channel-protocol.js';
import type { DialogMessage } from './channel-client.js';

interface DialogChannel {
  send(message: Exclude<PageMessage, { t: 'hello' | 'call' }>): void;
  onDialogMessage(listener: (message: DialogMessage) => void): () => void;
}

const STYLE = `
:host { all: initial; }
.backdrop { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center;
  justify-content: center; background: rgba(0, 0, 0, 0.45); font: 14px system-ui, sans-serif; }
.box { min-width: 340px; max-width: min(560px, 90vw); max-height: 80vh; display: flex; flex-direction: column;
  gap: 10px; padding: 18px; border-radius: 10px; background: #1f1f1f; color: #ececec;
  border: 1px solid #3a3a3a; box-shadow: 0 12px 40px rgba(0, 0, 0, 0.5); }
.message { font-weight: 600; font-size: 15px; white-space: pre-wrap; overflow-wrap: anywhere; }
.detail { color: #b5b5b5; white-space: pre-wrap; overflow-wrap: anywhere; min-height: 0; overflow: auto; }
.path { color: #b5b5b5; font-family: ui-monospace, monospace; overflow-wrap: anywhere; }
.error { color: #ff8a80; }
.folders { overflow: auto; min-height: 120px; max-height: 45vh; border: 1px solid #333; border-radius: 6px; }
.folders button { display: block; width: 100%; text-align: left; border: 0; border-radius: 0; background: none; }
.folders button:hover { background: #2c2c2c; }
.row { display: flex; gap: 8px; justify-content: flex-end; flex-wrap: wrap; }
button { font: inherit; color: inherit; background: #2e2e2e; border: 1px solid #444; border-radius: 6px;
  padding: 6px 12px; cursor: pointer; }
button.default { background: #3b6fd8; border-color: #3b6fd8; color: #fff; }
input { font: inherit; flex: 1; min-width: 0; color: inherit; background: #141414; border: 1px solid #444;
  border-radius: 6px; padding: 6px 8px; }
`;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function trustedClick(button: HTMLButtonElement, action: () => void): void {
  button.addEventListener('click', (event) => {
    if (event.isTrusted) action();
  });
}

interface OpenDialog {
  node: HTMLElement;
  /** What had the focus before the dialog took it. */
  returnFocus: HTMLElement | null;
  showListing?: (listing: FolderListing) => void;
}

export function installDialogLayer(channel: DialogChannel): () => void {
  const host = document.createElement('velto-dialogs');
  const root = host.attachShadow({ mode: 'open' });
  root.append(element('style', '', STYLE));
  const open = new Map<number, OpenDialog>();

  /** Takes a dialog down and gives the focus back to where it was when the dialog opened. */
  const close = (id: number) => {
    const entry = open.get(id);
    if (!entry) return;
    entry.node.remove();
    open.delete(id);
    if (open.size === 0) host.remove();
    if (entry.returnFocus?.isConnected) entry.returnFocus.focus();
  };

  const answer = (id: number, value: DialogAnswer) => {
    close(id);
    channel.send({ t: 'dialog-answer', id, answer: value });
  };

  const show = (id: number, dialog: DialogRequest) => {
    const backdrop = element('div', 'backdrop');
    const box = element('div', 'box');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    backdrop.append(box);
    const focused = document.activeElement;
    const entry: OpenDialog = { node: backdrop, returnFocus: focused instanceof HTMLElement && focused !== host ? focused : null };
    if (dialog.kind === 'message') drawMessage(box, dialog, (response) => answer(id, { kind: 'message', response }));
    else entry.showListing = drawFolderPicker(box, dialog, id, channel, (path) => answer(id, { kind: 'folder', path }));
    // The box is named by its title line (the question or the picker's title).
    const title = box.querySelector<HTMLElement>('.message');
    if (title) {
      title.id = `velto-dialog-${id}-title`;
      box.setAttribute('aria-labelledby', title.id);
    }
    const detail = box.querySelector<HTMLElement>('.detail');
    if (detail) {
      detail.id = `velto-dialog-${id}-detail`;
      box.setAttribute('aria-describedby', detail.id);
    }
    open.set(id, entry);
    root.append(backdrop);
    if (!host.isConnected) document.documentElement.append(host);
    (box.querySelector<HTMLElement>('button.default') ?? box.querySelector<HTMLElement>('input, button'))?.focus();
  };

  const unsubscribe = channel.onDialogMessage((message) => {
    if (message.t === 'dialog') {
      if (!open.has(message.id)) show(message.id, message.dialog);
    } else if (message.t === 'dialog-listing') {
      open.get(message.id)?.showListing?.(message.listing);
    } else {
      close(message.id);
    }
  });
  return () => {
    unsubscribe();
    host.remove();
  };
}

function drawMessage(
  box: HTMLElement,
  dialog: Extract<DialogRequest, { kind: 'message' }>,
  choose: (response: number) => void,
) {
  box.append(element('div', 'message', dialog.message));
  if (dialog.detail) box.append(element('div', 'detail', dialog.detail));
  const row = element('div', 'row');
  dialog.buttons.forEach((label, index) => {
    const button = element('button', index === dialog.defaultId ? 'default' : '', label);
    trustedClick(button, () => choose(index));
    row.append(button);
  });
  box.append(row);
  box.addEventListener('keydown', (event) => {
    if (event.isTrusted && event.key === 'Escape') choose(dialog.cancelId);
  });
}

function drawFolderPicker(
  box: HTMLElement,
  dialog: Extract<DialogRequest, { kind: 'folder' }>,
  id: number,
  channel: DialogChannel,
  choose: (path: string | null) => void,
): (listing: FolderListing) => void {
  let current: FolderListing | null = null;
  const browse = (path: string, create?: string) => channel.send({ t: 'dialog-browse', id, path, create });
  const pathLine = element('div', 'path');
  const error = element('div', 'error');
  const folders = element('div', 'folders');
  const up = element('button', '', 'Up');
  trustedClick(up, () => current?.parent && browse(current.parent));
  const cancel = element('button', '', 'Cancel');
  trustedClick(cancel, () => choose(null));
  const select = element('button', 'default', 'Choose');
  trustedClick(select, () => current && choose(current.path));
  box.append(element('div', 'message', dialog.title), pathLine, error, folders);
  if (dialog.allowCreate) {
    const createRow = element('div', 'row');
    const name = element('input', '');
    name.placeholder = 'New folder name';
    const create = element('button', '', 'New folder');
    trustedClick(create, () => current && name.value.trim() && browse(current.path, name.value));
    createRow.append(name, create);
    box.append(createRow);
  }
  const actions = element('div', 'row');
  actions.append(up, cancel, select);
  box.append(actions);
  box.addEventListener('keydown', (event) => {
    if (event.isTrusted && event.key === 'Escape') choose(null);
  });
  browse(dialog.startPath);
  return (listing) => {
    current = listing;
    pathLine.textContent = listing.path;
    error.textContent = listing.error ?? '';
    up.disabled = listing.parent === null;
    folders.replaceChildren(
      ...listing.folders.map((folder) => {
        const button = element('button', '', folder);
        trustedClick(button, () => browse(`${listing.path.replace(/\/$/, '')}/${folder}`));
        return button;
      }),
    );
  };
}
