// Attachments in real Chromium on the built page, over the real page host whose operations the test
// answers: picked files show in the composer before they are sent and can be removed, a thumbnail
// read that answers after its file was removed draws nothing, and a sent message's pill opens the
// file's preview.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Attachment, AttachmentUploadInput } from '../../bridge/types.js';
import type { PageHost } from '../../main/platform/page-host.js';
import { message as chatMessage, loadResult, session as sessionRecord } from '../../renderer/state/test-support/session-fixtures.js';
import { launchChromium } from '../support/chromium.js';
import { deferred, startTestPageHost } from '../support/page-host.js';
import { screenshotKeeper } from '../support/screenshots.js';

/**
 * The same bytes serve twice: as the content of the picked image files, and inside the data URLs
 * that answer the reads.
 */
const BLUE_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGOQizqBFTEMLQkAGBlQATpZBa0AAAAASUVORK5CYII=';

/**
 * The one stored session. The second test finds it in the window by its title, so the title must
 * stay in step with that click.
 */
const session = sessionRecord('with-files', { title: 'Files sent', createdAt: 1_700_000_000, updatedAt: 1_700_000_000 });

/**
 * Adds the id to a fixed base time, so message 2 is dated after message 1. Both share one turn,
 * and only the assistant's message carries a finish reason.
 */
const message = (id: number, role: 'user' | 'assistant', content: string) => ({
  ...chatMessage(id, session.id, role, content),
  createdAt: 1_700_000_000 + id,
  finishReason: role === 'assistant' ? 'stop' : null,
  turnId: 'turn-1',
});

let browser: Browser;
let host: PageHost;
const pages: Page[] = [];
/** Reads of the thumbnails and previews, answered by each test. */
let reads: { path: string; answer: ReturnType<typeof deferred<{ dataUrl: string; mimeType: string }>> }[] = [];
/**
 * Emptied in place after each test; the upload handler numbers its ids from this list's length, so
 * they start at up1 again.
 */
const uploads: AttachmentUploadInput[] = [];

// One host and one browser serve both tests. The operations are answered here before a window
// opens, since a page asks for sessions and workspaces through them.
beforeAll(async () => {
  const { host: started, operations } = await startTestPageHost();
  host = started;
  operations.handle('sessions.list', () => [session]);
  // Answers with the same two messages whichever session is asked for. The user message names its
  // files in its text, and the paths there end in the names that the second test passes to readOf.
  operations.handle('sessions.load', () =>
    loadResult(session, [
      message(1, 'user', 'Look at these\n\nAttached files:\n- shot.png (/store/s1/shot.png)\n- notes.txt (/store/n1/notes.txt)'),
      message(2, 'assistant', 'Seen them.'),
    ]),
  );
  operations.handle('workspace.list', () => ({ current: { path: null, name: null }, workspaces: [] }));
  // The input is recorded before the id is made, so counting starts at 1: cat.png, picked first,
  // becomes up1 with the path /store/up1/cat.png.
  operations.handle('attachments.upload', (_ctx, input): { attachment: Attachment } => {
    uploads.push(input);
    const id = `up${uploads.length}`;
    return { attachment: { id, name: input.name, mimeType: input.mimeType, size: input.size, path: `/store/${id}/${input.name}`, createdAt: 0 } };
  });
  // The promise stays pending until a test resolves it through readOf, which lets a test choose
  // the order of answers and act while a read is still open.
  operations.handle('artifacts.read', (_ctx, readPath) => {
    const answer = deferred<{ dataUrl: string; mimeType: string }>();
    reads.push({ path: readPath, answer });
    return answer.promise;
  });
  browser = await launchChromium();
});
afterAll(async () => {
  // Either may be unset if the setup failed before assigning it.
  await host?.close();
  await browser?.close();
});
afterEach(async () => {
  // Taking the pages out of the list while closing them leaves it empty for the next test. The
  // recorded reads and uploads are reset only after the pages are gone.
  await Promise.all(pages.splice(0).map((page) => page.close()));
  reads = [];
  uploads.length = 0;
});

async function openWindow(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  pages.push(page);
  await page.goto(host.windowUrl);
  await page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' }).waitFor();
  return page;
}

const keepScreenshot = screenshotKeeper('attachments');

/**
 * Gives the first recorded read whose path ends in the file name. The slash makes it match the
 * whole name: "cat.png" finds /store/up1/cat.png but not a file called bobcat.png. It throws when
 * the page has not asked for the file yet, so the read must have arrived before the call.
 */
const readOf = (file: string) => {
  const found = reads.find((entry) => entry.path.endsWith(`/${file}`));
  if (!found) throw new Error(`no read of ${file}`);
  return found.answer;
};

it('shows picked files before the send, removes them, and drops a late thumbnail of a removed file', async () => {
  const page = await openWindow();
  const home = page.getByRole('region', { name: 'Start chat' });
  await home.locator('input[type="file"]').setInputFiles([
    { name: 'cat.png', mimeType: 'image/png', buffer: Buffer.from(BLUE_PNG, 'base64') },
    { name: 'dog.png', mimeType: 'image/png', buffer: Buffer.from(BLUE_PNG, 'base64') },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('four') },
  ]);
  const row = home.getByRole('group', { name: 'Attached files' });
  await row.getByRole('button', { name: 'Remove notes.txt' }).waitFor();
  expect(uploads.map((input) => input.name)).toEqual(['cat.png', 'dog.png', 'notes.txt']);
  // Both thumbnails wait for their reads with a shimmer; the text file is a chip with its size.
  await expect(row.locator('.image-shimmer').count()).resolves.toBe(2);
  await expect(row.locator('.composer-attachment-chip').innerText()).resolves.toContain('4 B');
  // Waiting for both reads makes the readOf calls below possible. The names are sorted because
  // either read may come first, and notes.txt is absent: no thumbnail is read for it.
  await expect.poll(() => reads.map((entry) => path.basename(entry.path)).sort()).toEqual(['cat.png', 'dog.png']);

  // Answered out of pick order: dog.png is drawn while the read of cat.png is still open.
  readOf('dog.png').resolve({ dataUrl: `data:image/png;base64,${BLUE_PNG}`, mimeType: 'image/png' });
  await row.getByRole('img', { name: 'dog.png' }).waitFor();
  await row.getByTitle('cat.png', { exact: true }).hover();
  await row.getByRole('button', { name: 'Remove cat.png' }).click();
  // This answer is a valid image, so if the row still used it, a second picture would appear.
  readOf('cat.png').resolve({ dataUrl: `data:image/png;base64,${BLUE_PNG}`, mimeType: 'image/png' });
  // Two frames after the late answer the row still holds only the other files.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await expect(row.locator('img').evaluateAll((all) => all.map((img) => img.getAttribute('alt')))).resolves.toEqual(['dog.png']);
  // Three files picked less one removed: dog.png and the notes.txt chip.
  await expect(row.locator('[data-attachment-id]').count()).resolves.toBe(2);
  await keepScreenshot(page, 'composer-row');

  await row.getByRole('button', { name: 'Remove notes.txt' }).click();
  await row.getByTitle('dog.png', { exact: true }).hover();
  await row.getByRole('button', { name: 'Remove dog.png' }).click();
  // With its last file gone the whole group leaves the page rather than staying empty.
  await home.getByRole('group', { name: 'Attached files' }).waitFor({ state: 'detached' });
});

it('a sent file pill opens its preview: the image, or a card for a file that is no image', async () => {
  const page = await openWindow();
  await page.getByText('Files sent').first().click();
  const pane = page.locator('.session-pane');
  await pane.getByText('Seen them.').waitFor();

  await pane.getByRole('button', { name: 'shot.png' }).click();
  const overlay = page.locator('.attachment-preview-overlay');
  // The placeholder stands in for the image while the read is unanswered.
  await overlay.locator('.attachment-preview-placeholder').waitFor();
  readOf('shot.png').resolve({ dataUrl: `data:image/png;base64,${BLUE_PNG}`, mimeType: 'image/png' });
  await overlay.getByRole('img', { name: 'shot.png' }).waitFor();
  await keepScreenshot(page, 'preview-image');
  // A press on the dimmed backdrop closes it.
  const box = await overlay.boundingBox();
  // Presses 12 pixels in from the overlay's lower left corner, away from the picture. For an
  // overlay filling the 1400 by 900 window that is the point (12, 888).
  await page.mouse.click((box?.x ?? 0) + 12, (box?.y ?? 0) + (box?.height ?? 0) - 12);
  await overlay.waitFor({ state: 'detached' });

  await pane.getByRole('button', { name: 'notes.txt' }).click();
  // The read itself succeeds; the alert comes up although data arrived, because its type is text
  // and not an image.
  readOf('notes.txt').resolve({ dataUrl: 'data:text/plain;base64,Zm91cg==', mimeType: 'text/plain' });
  await expect(overlay.getByRole('alert').innerText()).resolves.toContain('Couldn’t load notes.txt');
  await keepScreenshot(page, 'preview-file');
});
