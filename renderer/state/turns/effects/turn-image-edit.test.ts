// Sending an image edit through the turn engine over the in-memory bridge: which files the message
// carries, in which order and under which names, with and without a painted mask.
import { describe, expect, it } from 'vitest';
import type { Attachment } from '../../../../bridge/types.js';
import type { MaskOverlay } from '../../attachments/mask-overlay.js';
import { settlePromises, turnHarness } from '../../test-support/turn-harness.js';

const notes: Attachment = { id: 'n1', name: 'notes.txt', mimeType: 'text/plain', size: 4, path: '/store/n1/notes.txt', createdAt: 0 };

const painted: MaskOverlay = () => 'data:image/png;base64,TUFTSw==';

describe('an image edit send', () => {
  it.each<{ name: string; masks: (MaskOverlay | null)[]; sent: string[]; uploaded: string[] }>([
    { name: 'no paint: the image, then the composer files', masks: [], sent: ['cat.png', 'notes.txt'], uploaded: ['cat.png'] },
    { name: 'painted: the mask first, then the image and the composer files', masks: [painted], sent: ['masked-overlay.png', 'cat.png', 'notes.txt'], uploaded: ['cat.png', 'masked-overlay.png'] },
    { name: 'painted, then Mask switched off: the image alone', masks: [painted, null], sent: ['cat.png', 'notes.txt'], uploaded: ['cat.png'] },
    // A mask the page could not encode is left out, never sent as an empty data URL.
    { name: 'painted, but the mask could not be encoded', masks: [() => null], sent: ['cat.png', 'notes.txt'], uploaded: ['cat.png'] },
  ])('$name', async ({ masks, sent, uploaded }) => {
    const h = turnHarness();
    h.showSession('S');
    h.fake.answer('attachments.upload', (input) => ({
      attachment: { id: `up-${input.name}`, name: input.name, mimeType: input.mimeType, size: input.size, path: `/store/${input.name}`, createdAt: 0 },
    }));
    h.store.setters.setAttachments([notes]);
    h.store.setters.setQueueImagePath('/out/session/cat.png');
    for (const mask of masks) h.store.refs.queueOverlayRef.current = mask;
    h.type('make the sky purple');
    void h.engine.sendPrompt();
    await settlePromises();

    const uploads = h.fake.calls('attachments.upload').map((call) => call.args[0]);
    expect(uploads.map((input) => input.name)).toEqual(uploaded);
    const mask = uploads.find((input) => input.name === 'masked-overlay.png');
    if (mask) expect(mask).toMatchObject({ mimeType: 'image/png', base64: 'TUFTSw==', size: 4 });
    const [call] = h.fake.calls('chat.send');
    expect(call?.args[2]?.map((attachment) => attachment.name)).toEqual(sent);
    expect(call?.args[3]).toMatchObject({ imageEdit: true });
    // The overlay closed with the send and forgot its mask.
    expect([h.store.getSnapshot().queueImagePath, h.store.refs.queueOverlayRef.current]).toEqual([null, null]);
  });

  it('encodes the mask once per send, not at every stroke', async () => {
    const h = turnHarness();
    h.showSession('S');
    h.fake.answer('attachments.upload', (input) => ({
      attachment: { id: `up-${input.name}`, name: input.name, mimeType: input.mimeType, size: input.size, path: `/store/${input.name}`, createdAt: 0 },
    }));
    let encodings = 0;
    h.store.setters.setQueueImagePath('/out/cat.png');
    // Three stroke ends hand back three overlays; only the last is encoded, by the send.
    for (let stroke = 0; stroke < 3; stroke += 1) h.store.refs.queueOverlayRef.current = () => `data:image/png;base64,${String(++encodings)}`;
    h.type('edit');
    void h.engine.sendPrompt();
    await settlePromises();
    expect(encodings).toBe(1);
    expect(h.fake.calls('attachments.upload').map((call) => call.args[0].base64)).toEqual(['QUJD', '1']);
  });
});
