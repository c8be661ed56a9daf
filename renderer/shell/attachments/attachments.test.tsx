// The composer's attachment row and the sent attachment's preview, drawn by the real components
// over the in-memory bridge whose reads the test answers by hand.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Attachment } from '../../../bridge/types.js';
import { createFakeBridge, settlePromises, type FakeBridge } from '../../state/test-support/fake-bridge.js';
import { buttonNamed, click, createViewTestRoot, textsOf, type ViewTestRoot } from '../../views/common/view-test-root.js';
import { AttachmentPreviewImage } from './AttachmentPreviewImage.js';
import { ComposerAttachmentRow, ComposerAttachmentThumb } from './ComposerAttachments.js';

/**
 * The default path repeats the id as folder and file name, so image('a') points at /store/a/a.png.
 * A test can pass another path to change the source while the id and the name stay the same.
 */
const image = (id: string, path = `/store/${id}/${id}.png`): Attachment => ({ id, name: `${id}.png`, mimeType: 'image/png', size: 2048, path, createdAt: 0 });
/**
 * 1536 bytes is 1.5 times 1024, which is where the chip's "1.5 KB" below comes from.
 */
const doc: Attachment = { id: 'd', name: 'report.pdf', mimeType: 'application/pdf', size: 1536, path: '/store/d/report.pdf', createdAt: 0 };

let view: ViewTestRoot;
let fake: FakeBridge;
beforeEach(() => {
  view = createViewTestRoot();
  fake = createFakeBridge();
  // A held read stays pending until the test resolves or rejects it, so the loading state can be
  // checked and the answers can arrive in a chosen order.
  fake.hold('artifacts.read');
});
afterEach(() => view.unmount());

/**
 * Runs the promise callbacks of an answered read inside act, so the state they set is drawn before
 * the next assertion.
 */
const settle = () => act(() => settlePromises());
/**
 * Source and alt text of each img in document order; an empty list means that no image element is
 * drawn.
 */
const images = () => [...view.container.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.getAttribute('alt')]);

describe('composer attachment row', () => {
  it('shows every attachment: images as tiles, other files as chips with their size and path', () => {
    view.render(<ComposerAttachmentRow attachments={[image('a'), doc]} disabled={false} onRemove={() => undefined} />);
    expect(view.container.querySelector('[role="group"]')?.getAttribute('aria-label')).toBe('Attached files');
    // One shimmer for two attachments: the image gets a tile with a placeholder, the PDF a chip
    // without one.
    expect(view.container.querySelectorAll('.composer-attachment-thumb .image-shimmer')).toHaveLength(1);
    expect(textsOf(view.container, '.composer-attachment-chip')).toEqual(['report.pdf1.5 KB']);
    expect(view.container.querySelector('.composer-attachment-chip')?.getAttribute('title')).toBe('/store/d/report.pdf');
  });

  it('removes by id, also a tile whose image could not be read', async () => {
    const removed: string[] = [];
    const Row = () => <ComposerAttachmentRow attachments={[image('a'), doc]} disabled={false} onRemove={(id) => removed.push(id)} />;
    view.render(<Row />);
    // onRemove only records the id and the attachments prop stays as it was, so both buttons are
    // still on the page for the second click.
    click(buttonNamed(view.container, 'Remove a.png'));
    click(buttonNamed(view.container, 'Remove report.pdf'));
    expect(removed).toEqual(['a', 'd']);
  });

  it.each([
    ['a failed read keeps the placeholder', (f: FakeBridge) => f.pending('artifacts.read')[0]?.reject(new Error('File not found')), []],
    ['a read answers with the image', (f: FakeBridge) => f.pending('artifacts.read')[0]?.resolve({ dataUrl: 'data:image/png;base64,QQ==', mimeType: 'image/png' }), [['data:image/png;base64,QQ==', 'a.png']]],
  ])('%s', async (_name, answer, shown) => {
    view.render(<ComposerAttachmentThumb attachment={image('a')} disabled={false} onRemove={() => undefined} bridge={fake.velto} />);
    // The read is asked for by path, once, as soon as the thumb is drawn.
    expect(fake.calls('artifacts.read').map((call) => call.args[0])).toEqual(['/store/a/a.png']);
    answer(fake);
    await settle();
    expect(images()).toEqual(shown);
    // Placeholder and image exclude each other: with no image shown one shimmer stays, with an
    // image shown none does.
    expect(view.container.querySelectorAll('.image-shimmer')).toHaveLength(shown.length === 0 ? 1 : 0);
  });

  it('drops a read that answers after its path changed', async () => {
    const thumb = (path: string) => <ComposerAttachmentThumb attachment={image('a', path)} disabled={false} onRemove={() => undefined} bridge={fake.velto} />;
    view.render(thumb('/store/old.png'));
    view.render(thumb('/store/new.png'));
    // Reads are listed in call order, and the first is still unanswered when the path changes, so
    // the first belongs to old.png and the second to new.png.
    const [stale, current] = fake.pending('artifacts.read');
    current?.resolve({ dataUrl: 'data:image/png;base64,TkVX', mimeType: 'image/png' });
    await settle();
    // The old path answers last, when the new image is already drawn. A thumb that took whichever
    // answer came last would switch back to the old file here.
    stale?.resolve({ dataUrl: 'data:image/png;base64,T0xE', mimeType: 'image/png' });
    await settle();
    expect(images()).toEqual([['data:image/png;base64,TkVX', 'a.png']]);
  });

  it('the exiting copy shows its tiles with disabled remove buttons out of the tab order', () => {
    view.render(<ComposerAttachmentRow attachments={[image('a'), doc]} disabled onRemove={() => undefined} />);
    const buttons = [...view.container.querySelectorAll('button')];
    // The row's disabled flag reaches both kinds of attachment: one pair is the tile's button, the
    // other the chip's.
    expect(buttons.map((button) => [button.disabled, button.tabIndex])).toEqual([
      [true, -1],
      [true, -1],
    ]);
  });
});

describe('sent attachment preview', () => {
  it('says it needs the app window without a host', () => {
    view.render(<AttachmentPreviewImage path="/store/a.png" name="a.png" bridge={null} />);
    expect(view.container.textContent).toBe('Preview is only available in the app window.');
  });

  // Each row holds the answer, the whole text of the alert (null for no alert) and the sources of
  // the images drawn. The alert's title and detail run together in textContent, hence "a.pngThis"
  // without a space.
  it.each([
    ['an image', { dataUrl: 'data:image/png;base64,QQ==', mimeType: 'image/png' }, null, ['data:image/png;base64,QQ==']],
    ['a file that is no image', { dataUrl: 'data:application/pdf;base64,QQ==', mimeType: 'application/pdf' }, 'Couldn’t load a.pngThis file has no image preview.', []],
    ['a failed read', new Error('File not found: /store/a.png'), 'Couldn’t load a.pngFile not found: /store/a.png', []],
    ['a thrown value without a message', 'gone', 'Couldn’t load a.pnggone', []],
  ])('%s', async (_name, answer, card, shownImages) => {
    view.render(<AttachmentPreviewImage path="/store/a.png" name="a.png" bridge={fake.velto} />);
    expect(view.container.querySelectorAll('.attachment-preview-placeholder')).toHaveLength(1);
    const [read] = fake.pending('artifacts.read');
    // An object with a dataUrl resolves the read; an Error, which lacks that key, and the plain
    // string reject it. The typeof check has to come first, because "in" throws on a string.
    if (typeof answer === 'object' && 'dataUrl' in answer) read?.resolve(answer);
    else read?.reject(answer);
    await settle();
    // With no alert on the page the optional chain gives undefined, which is turned into null to
    // match the image row.
    expect(view.container.querySelector('[role="alert"]')?.textContent ?? null).toBe(card);
    expect(images().map(([src]) => src)).toEqual(shownImages);
  });
});
