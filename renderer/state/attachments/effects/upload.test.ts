/*
 * Runs the upload queue and the composer's event handlers together against a fake bridge and a
 * real app store. Each test builds its own setup, feeds in files directly or through imitated drop
 * and input events, and then reads the recorded upload calls, the placeholders and the store's
 * snapshot. Uploads are answered at once unless a test holds them; held ones stay open until
 * resolved by hand, which lets a test look at the state halfway through a batch. Since a file is
 * read before it is sent, such tests let promises settle before they look for the pending call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Attachment, AttachmentUploadInput } from '../../../../bridge/types.js';
import { createAttachmentHandlers, type DragEventLike } from './handlers.js';
import type { DirectoryEntryLike, EntryLike, FileLike, PendingAttachment } from '../intake.js';
import { ATTACHMENT_LIMIT_ERROR, FILE_ATTACHMENTS_APP_WINDOW, MAX_ATTACHMENT_BYTES } from '../limits.js';
import { createAttachmentUploads } from './upload.js';
import { createAppStore } from '../../store/app.js';
import { createFakeBridge, settlePromises, type FakeBridge } from '../../test-support/fake-bridge.js';

const file = (name: string, size = 3, type = 'text/plain'): FileLike => ({ name, size, type });
/**
 * An omitted size or type is passed on as undefined, so the defaults of file apply: 3 bytes of
 * text/plain.
 */
const pending = (name: string, size?: number, type?: string): PendingAttachment => ({ file: file(name, size, type), name });
const batch = (prefix: string, count: number) => Array.from({ length: count }, (_, n) => pending(`${prefix}${n}.txt`));
const attachment = (name: string): Attachment => ({ id: `id-${name}`, name, mimeType: 'text/plain', size: 3, path: `/att/${name}`, createdAt: 1 });

interface Setup {
  fake: FakeBridge;
  store: ReturnType<typeof createAppStore>;
  uploads: ReturnType<typeof createAttachmentUploads>;
  readFileAsBase64: ReturnType<typeof vi.fn<(file: FileLike) => Promise<string>>>;
  /**
   * Keyed by the file object itself, not by its name. A file entered here is uploaded by path; one
   * that is absent gets an empty path and is read as base64 instead.
   */
  localPaths: Map<FileLike, string>;
}

/**
 * Binds session-a as the live composer, so batches given no key belong to it. The bridge is left
 * out only on an explicit false; hold keeps uploads pending instead of echoing the file's name
 * back as an attachment.
 */
function setup(options: { bridge?: boolean; hold?: boolean } = {}): Setup {
  const fake = createFakeBridge();
  const localPaths = new Map<FileLike, string>();
  // Answered inside the bridge, at once, as in the page.
  (fake.velto.attachments as { getLocalPath: (file: unknown) => string }).getLocalPath = (f) => localPaths.get(f as FileLike) ?? '';
  if (options.hold) fake.hold('attachments.upload');
  else fake.answer('attachments.upload', (input: AttachmentUploadInput) => ({ attachment: attachment(input.name) }));
  const store = createAppStore({ storage: null, isDesktopHost: true });
  store.refs.composerKeyRef.current = 'session-a';
  const readFileAsBase64 = vi.fn((_file: FileLike) => Promise.resolve('QUJD'));
  const uploads = createAttachmentUploads({ bridge: options.bridge === false ? null : fake.velto, store, readFileAsBase64 });
  return { fake, store, uploads, readFileAsBase64, localPaths };
}

const names = (list: readonly Attachment[]) => list.map((a) => a.name);

describe('the 20-file limit', () => {
  // The limit is inclusive and a batch is taken whole or not at all: 18 + 2 = 20 passes, while 18
  // + 3 = 21 uploads none of the three, not the two that would still fit.
  it.each([
    { attached: 18, picked: 3, uploaded: 0 },
    { attached: 18, picked: 2, uploaded: 2 },
    { attached: 0, picked: 20, uploaded: 20 },
    { attached: 0, picked: 21, uploaded: 0 },
  ])('$attached attached + $picked picked uploads $uploaded', async ({ attached, picked, uploaded }) => {
    const { fake, store, uploads } = setup();
    store.setters.setAttachments(Array.from({ length: attached }, (_, n) => attachment(`old${n}`)));
    await uploads.uploadPendingFiles(batch('new', picked));
    expect(fake.calls('attachments.upload')).toHaveLength(uploaded);
    expect(store.getSnapshot().attachments).toHaveLength(attached + uploaded);
    expect(store.getSnapshot().composerError).toBe(uploaded === 0 ? ATTACHMENT_LIMIT_ERROR : null);
  });

  it('counts files still uploading, so a quick second pick cannot pass it', async () => {
    const { fake, store, uploads } = setup({ hold: true });
    // Not awaited on purpose: the call reserves its 15 slots before its first await, so the next
    // batch is checked as 15 + 6 = 21 and refused.
    const first = uploads.uploadPendingFiles(batch('a', 15));
    await uploads.uploadPendingFiles(batch('b', 6));
    expect(store.getSnapshot().composerError).toBe(ATTACHMENT_LIMIT_ERROR);
    expect(uploads.uploads.getSnapshot().placeholders).toHaveLength(15);
    // Files of a batch go out one after another, so each round finds a single pending call, and
    // resolving it lets the next file start.
    for (let n = 0; n < 15; n += 1) {
      await settlePromises();
      const [call] = fake.pending('attachments.upload');
      call?.resolve({ attachment: attachment(call.args[0].name) });
    }
    await first;
    expect(store.getSnapshot().attachments).toHaveLength(15);
    expect(fake.calls('attachments.upload').every((call) => call.args[0].name.startsWith('a'))).toBe(true);
  });

  it('counts a drop still uploading against the next drop', async () => {
    const { fake, store, uploads } = setup({ hold: true });
    const handlers = createAttachmentHandlers(store, uploads);
    const first = handlers.handleComposerDrop(dropOf(folder('one', 12)));
    // The folder is read asynchronously, and the 12 slots are reserved only once that is done.
    // Without this wait the second drop would be counted against an empty composer; with it, 20 -
    // 12 = 8 slots are left for 12 files.
    await settlePromises();
    await handlers.handleComposerDrop(dropOf(folder('two', 12)));
    expect(store.getSnapshot().composerError).toBe(ATTACHMENT_LIMIT_ERROR);
    expect(uploads.uploads.getSnapshot().placeholders.map((p) => p.name).every((n) => n.startsWith('one/'))).toBe(true);
    // From here on new uploads are answered at once, so only the call already held has to be
    // resolved by hand; the other 11 files follow by themselves.
    fake.answer('attachments.upload', (input: AttachmentUploadInput) => ({ attachment: attachment(input.name) }));
    for (const call of fake.pending('attachments.upload')) call.resolve({ attachment: attachment(call.args[0].name) });
    await first;
    expect(store.getSnapshot().attachments).toHaveLength(12);
  });
});

describe('one batch', () => {
  it('uploads by local path without reading, else as base64; an empty type goes as octet-stream', async () => {
    const { fake, uploads, readFileAsBase64, localPaths } = setup();
    const onDisk = pending('disk.pdf', 10, 'application/pdf');
    // The same object that is in the pending entry has to be the key, since the map compares by
    // identity.
    localPaths.set(onDisk.file, '/home/u/disk.pdf');
    await uploads.uploadPendingFiles([onDisk, pending('memory.bin', 3, '')]);
    expect(fake.calls('attachments.upload').map((call) => call.args[0])).toEqual([
      { name: 'disk.pdf', mimeType: 'application/pdf', size: 10, path: '/home/u/disk.pdf' },
      { name: 'memory.bin', mimeType: 'application/octet-stream', size: 3, base64: 'QUJD' },
    ]);
    expect(readFileAsBase64).toHaveBeenCalledTimes(1);
  });

  // The failure is caught per file, so c.txt is still sent after b.txt fails, and the failed file
  // gives up its slot just as a landed one does.
  it('a failed file drops only its own placeholder and is named; the others land in order', async () => {
    const { fake, store, uploads } = setup();
    fake.answer('attachments.upload', (input: AttachmentUploadInput) => {
      if (input.name === 'b.txt') throw new Error('disk full');
      return { attachment: attachment(input.name) };
    });
    await uploads.uploadPendingFiles([pending('a.txt'), pending('b.txt'), pending('c.txt')]);
    expect(names(store.getSnapshot().attachments)).toEqual(['a.txt', 'c.txt']);
    expect(store.getSnapshot().composerError).toBe('Failed to attach file "b.txt": disk full');
    expect(uploads.uploads.getSnapshot().placeholders).toEqual([]);
    expect(store.getSnapshot().isUploadingAttachment).toBe(false);
  });

  it('a file the page cannot read is named without the reader\'s wording', async () => {
    const { store, uploads, readFileAsBase64 } = setup();
    // Rejects the first read only; here.txt falls back to the normal reader. The error line leaves
    // out the message of this NotFoundError, unlike the host's "disk full" above.
    readFileAsBase64.mockRejectedValueOnce(Object.assign(new Error('A requested file could not be found'), { name: 'NotFoundError' }));
    await uploads.uploadPendingFiles([pending('gone.txt'), pending('here.txt')]);
    expect(store.getSnapshot().composerError).toBe('Failed to attach file "gone.txt".');
    expect(names(store.getSnapshot().attachments)).toEqual(['here.txt']);
  });

  it('refuses a file over the size limit before reading or sending anything of it', async () => {
    const { fake, store, uploads, readFileAsBase64 } = setup();
    // One byte over the limit is refused, while a file of exactly the limit passes. Unlike the
    // count limit, an oversized file does not hold back the rest of its batch.
    await uploads.uploadPendingFiles([pending('huge.mov', MAX_ATTACHMENT_BYTES + 1), pending('small.txt', MAX_ATTACHMENT_BYTES)]);
    expect(store.getSnapshot().composerError).toBe('"huge.mov" is larger than 45 MB and was not attached.');
    expect(fake.calls('attachments.upload').map((call) => call.args[0].name)).toEqual(['small.txt']);
    expect(readFileAsBase64.mock.calls.map(([f]) => f.name)).toEqual(['small.txt']);
  });

  it('without the host nothing is read or sent', async () => {
    const { store, uploads, readFileAsBase64 } = setup({ bridge: false });
    await uploads.uploadPendingFiles([pending('a.txt')]);
    expect(store.getSnapshot().composerError).toBe(FILE_ATTACHMENTS_APP_WINDOW);
    expect(readFileAsBase64).not.toHaveBeenCalled();
  });
});

describe('batches over time', () => {
  // Files wait for each other only within a batch, so both uploads are pending together. After
  // a.txt lands, the placeholder of b.txt still keeps the uploading flag set.
  it('stays uploading until the last of two batches ends', async () => {
    const { fake, store, uploads } = setup({ hold: true });
    const one = uploads.uploadPendingFiles([pending('a.txt')]);
    const two = uploads.uploadPendingFiles([pending('b.txt')]);
    await settlePromises();
    const [a, b] = fake.pending('attachments.upload');
    a?.resolve({ attachment: attachment('a.txt') });
    await one;
    expect(store.getSnapshot().isUploadingAttachment).toBe(true);
    b?.resolve({ attachment: attachment('b.txt') });
    await two;
    expect(store.getSnapshot().isUploadingAttachment).toBe(false);
  });

  // The composer key is fixed when the batch starts. The attachment must therefore reach
  // session-a's parked draft, keeping its text, and leave the live list of session-b alone.
  it('lands in the composer it came from after the user moved to another pane', async () => {
    const { fake, store, uploads } = setup({ hold: true });
    const done = uploads.uploadPendingFiles([pending('for-a.txt')]);
    // The composer swap parks session-a's draft and binds session-b.
    store.setters.setDraftsByComposer({ 'session-a': { text: 'note', attachments: store.getSnapshot().attachments } });
    store.setters.setAttachments([]);
    store.refs.composerKeyRef.current = 'session-b';
    expect(uploads.heldAttachmentCount('session-b')).toBe(0);
    // Session-a's draft has no attachments yet, so the count of 1 is the placeholder: 0 + 1. It
    // moves with its composer, not with the live pane.
    expect(uploads.heldAttachmentCount('session-a')).toBe(1);
    await settlePromises();
    fake.pending('attachments.upload')[0]?.resolve({ attachment: attachment('for-a.txt') });
    await done;
    expect(store.getSnapshot().attachments).toEqual([]);
    expect(store.getSnapshot().draftsByComposer['session-a']).toEqual({ text: 'note', attachments: [attachment('for-a.txt')] });
  });
});

// Drops: file-system entries as the page hands them over, read in batches.
function fileEntry(name: string): EntryLike {
  return { name, isFile: true, isDirectory: false, file: (ok) => ok(file(name)) };
}
/**
 * Builds a folder with its numbered files first and its child folders after them, an order the
 * naming test relies on.
 */
function folder(name: string, fileCount: number, children: EntryLike[] = []): DirectoryEntryLike {
  const entries = [...Array.from({ length: fileCount }, (_, n) => fileEntry(`f${n}.txt`)), ...children];
  return {
    name,
    isFile: false,
    isDirectory: true,
    createReader: () => {
      // Two entries per batch, then an empty batch.
      let offset = 0;
      return {
        readEntries: (ok) => {
          // Once the offset passes the end, slice gives an empty list, which tells the reader that
          // the folder is finished. Code that stopped after one batch would see just two entries.
          ok(entries.slice(offset, offset + 2));
          offset += 2;
        },
      };
    },
  };
}
/**
 * Carries the parts of a drag event that the handlers read. The files come through
 * webkitGetAsEntry; getAsFile and the plain files list are left empty, so a drop can only be taken
 * in through its entries.
 */
function dropOf(...entries: EntryLike[]): DragEventLike {
  return {
    currentTarget: { contains: () => false },
    relatedTarget: null,
    preventDefault: () => undefined,
    dataTransfer: {
      types: ['Files'],
      dropEffect: 'none',
      items: entries.map((entry) => ({ kind: 'file', getAsFile: () => null, webkitGetAsEntry: () => entry })),
      files: [],
    },
  };
}

describe('dropping', () => {
  it('walks folders depth first, naming files by their path inside the dropped folder', async () => {
    const { store, uploads } = setup();
    // The subfolder is walked to its end before loose.md, the next dropped item, and the names
    // keep the path from the dropped folder downwards.
    await createAttachmentHandlers(store, uploads).handleComposerDrop(dropOf(folder('top', 1, [folder('sub', 2)]), fileEntry('loose.md')));
    expect(names(store.getSnapshot().attachments)).toEqual(['top/f0.txt', 'top/sub/f0.txt', 'top/sub/f1.txt', 'loose.md']);
  });

  it('a folder of 25 files on an empty composer uploads nothing', async () => {
    const { fake, store, uploads } = setup();
    await createAttachmentHandlers(store, uploads).handleComposerDrop(dropOf(folder('many', 25)));
    expect(store.getSnapshot().composerError).toBe(ATTACHMENT_LIMIT_ERROR);
    expect(fake.calls('attachments.upload')).toHaveLength(0);
  });

  it('keeps the drop highlight while the pointer moves inside the composer', () => {
    const { store, uploads } = setup();
    const handlers = createAttachmentHandlers(store, uploads);
    const inner = {};
    const over = dropOf();
    handlers.handleComposerDragOver(over);
    expect(over.dataTransfer?.dropEffect).toBe('copy');
    // The pointer's new target lies inside the composer, so this leave is ignored. The next one
    // has no new target, as when the pointer goes outside, and ends the highlight.
    handlers.handleComposerDragLeave({ ...over, currentTarget: { contains: (node) => node === inner }, relatedTarget: inner });
    expect(store.getSnapshot().isDragOverComposer).toBe(true);
    handlers.handleComposerDragLeave({ ...over, currentTarget: { contains: (node) => node === inner }, relatedTarget: null });
    expect(store.getSnapshot().isDragOverComposer).toBe(false);
    // A drag of plain text lacks the Files type, so the handler returns before it sets the
    // highlight.
    handlers.handleComposerDragOver({ ...over, dataTransfer: { types: ['text/plain'], dropEffect: 'none' } });
    expect(store.getSnapshot().isDragOverComposer).toBe(false);
  });
});

describe('the file chooser', () => {
  it('empties the chooser so the same file can be chosen twice', async () => {
    const { fake, store, uploads } = setup();
    const handlers = createAttachmentHandlers(store, uploads);
    const chosen = file('same.txt');
    const input = { files: [chosen], value: 'C:\\fakepath\\same.txt' };
    await handlers.handleAttachmentInput({ currentTarget: input });
    expect(input.value).toBe('');
    // Sets the value again as a second choice of the same file would. The plain object keeps its
    // files list when the value is emptied, so the same file goes up twice; nothing filters out
    // duplicates.
    input.value = 'C:\\fakepath\\same.txt';
    await handlers.handleAttachmentInput({ currentTarget: input });
    expect(fake.calls('attachments.upload')).toHaveLength(2);
  });
});

describe('removing', () => {
  it('drops only that attachment and asks nothing of the host', () => {
    const { fake, store, uploads } = setup();
    store.setters.setAttachments([attachment('a'), attachment('b')]);
    uploads.removeAttachment('id-a');
    expect(names(store.getSnapshot().attachments)).toEqual(['b']);
    // An empty log shows that removal changes the composer's list and makes no bridge call.
    expect(fake.log).toEqual([]);
  });
});
