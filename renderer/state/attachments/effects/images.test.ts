/*
 * Checks the size, type and name helpers on their own, then runs the image actions against a fake
 * bridge and a real app store. Replies are either prepared with answer or kept open with hold, so
 * a test can choose the order in which reads finish. Results are read back from the calls the fake
 * recorded and from the store's snapshot.
 */
import { describe, expect, it } from 'vitest';
import type { AttachmentUploadInput } from '../../../../bridge/types.js';
import { createImageAttachments, MASK_ATTACHMENT_NAME } from './images.js';
import { ATTACHMENTS_APP_WINDOW, artifactAttachmentName, base64DecodedSize, dataUrlMimeType } from '../limits.js';
import { createAppStore } from '../../store/app.js';
import { createFakeBridge, settlePromises } from '../../test-support/fake-bridge.js';

describe('image upload helpers', () => {
  // Eight characters carry six bytes, less one for each padding sign: 6 - 2 = 4, 6 - 1 = 5, 6 - 0
  // = 6. Padding without data must give 0, not a negative size.
  it.each([
    ['QUJDRA==', 4],
    ['QUJDREU=', 5],
    ['QUJDREVG', 6],
    ['', 0],
    ['==', 0],
  ])('base64 %j decodes to %i bytes', (base64, size) => {
    expect(base64DecodedSize(base64)).toBe(size);
  });

  // The type ends at the first semicolon or comma, and text with no data: header falls back to
  // PNG.
  it.each([
    ['data:image/jpeg;base64,AAAA', 'image/jpeg'],
    ['data:image/webp,AAAA', 'image/webp'],
    ['AAAA', 'image/png'],
  ])('%j has type %s', (dataUrl, type) => {
    expect(dataUrlMimeType(dataUrl)).toBe(type);
  });

  // A path ending in a slash has no last segment to use as a name, so the fallback name applies.
  it.each([
    ['/out/run/cat.png', 'cat.png'],
    ['/out/run/', 'image.png'],
  ])('artifact %j is uploaded as %s', (path, name) => {
    expect(artifactAttachmentName(path)).toBe(name);
  });
});

describe('the image being edited', () => {
  function setup() {
    const fake = createFakeBridge();
    const store = createAppStore({ storage: null, isDesktopHost: true });
    return { fake, store, images: createImageAttachments(fake.velto, store) };
  }

  it('uploads the artifact and the mask as base64 with their decoded sizes', async () => {
    const { fake, images } = setup();
    fake.answer('artifacts.read', () => ({ dataUrl: 'data:image/png;base64,QUJDRA==', mimeType: 'image/png' }));
    fake.answer('attachments.upload', (input: AttachmentUploadInput) => ({
      attachment: { id: input.name, name: input.name, mimeType: input.mimeType, size: input.size, path: `/a/${input.name}`, createdAt: 0 },
    }));
    await images.uploadArtifactAsAttachment('/out/cat.png');
    await images.uploadDataUrlAsAttachment('data:image/png;base64,QUJDREU=', MASK_ATTACHMENT_NAME);
    expect(fake.calls('attachments.upload').map((call) => call.args[0])).toEqual([
      { name: 'cat.png', mimeType: 'image/png', size: 4, base64: 'QUJDRA==' },
      { name: 'masked-overlay.png', mimeType: 'image/png', size: 5, base64: 'QUJDREU=' },
    ]);
  });

  // The missing bridge shows up as a rejected promise, not a synchronous throw, because the upload
  // method is async.
  it('fails without the host', async () => {
    const store = createAppStore({ storage: null, isDesktopHost: false });
    await expect(createImageAttachments(null, store).uploadArtifactAsAttachment('/x.png')).rejects.toThrow(ATTACHMENTS_APP_WINDOW);
  });

  it('shows only the image opened last, and closing forgets the mask', async () => {
    const { fake, store, images } = setup();
    fake.hold('artifacts.read');
    images.openQueueImage('/out/first.png');
    images.openQueueImage('/out/second.png');
    const [first, second] = fake.pending('artifacts.read');
    // Answered in reverse order: when the first read finishes, the open path is already
    // /out/second.png, so its data must be dropped.
    second?.resolve({ dataUrl: 'data:second', mimeType: 'image/png' });
    first?.resolve({ dataUrl: 'data:first', mimeType: 'image/png' });
    await settlePromises();
    expect(store.getSnapshot().queueImageDataUrl).toBe('data:second');
    store.refs.queueOverlayRef.current = () => 'data:mask';
    images.closeQueueImage();
    expect([store.getSnapshot().queueImagePath, store.getSnapshot().queueImageDataUrl, store.refs.queueOverlayRef.current]).toEqual([null, null, null]);
  });
});
