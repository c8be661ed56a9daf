// Images across the programs: the real host runs the real backend, whose model (the fake provider)
// asks for images from the fake images endpoints. The page's chat events carry the images as they
// come, and a reloaded session gives the same ones back from storage. For an edit, Chromium's
// canvas makes the painter's composite exactly as the painter does, and the mask that reaches the
// images endpoint must be transparent on the painted pixels and nowhere else.
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { Attachment, ChatEvent, ChatMessage, Session, SessionLoadResult } from '../../bridge/types.js';
import { useRealApp } from '../support/real-app.js';

const fixture = useRealApp();
const MODEL = { provider: 'openai', model: 'gpt-test' };
const ANSWER = ['sample', 'openai-stop-with-usage'];

interface ImageRequest {
  path: string;
  body?: Record<string, unknown>;
  form?: Record<string, string | { filename: string; contentType: string; data: string }>;
}

async function imageRequests(): Promise<ImageRequest[]> {
  const response = await fetch(`${fixture.provider.url}/__image_requests`);
  return (await response.json()) as ImageRequest[];
}

function artifactEvents(events: ChatEvent[], turnId: string) {
  return events
    .map((e) => e.update as { type: string; turnId?: string; event?: Record<string, unknown> })
    .filter((u) => u.type === 'artifact_created' && u.turnId === turnId)
    .map((u) => u.event as { artifact: { path: string; name: string; mimeType: string; index: number }; total: number; waveSize: number });
}

/** The alpha channel of an 8-bit RGBA PNG written without scanline filters, as the backend writes masks. */
function maskAlpha(png: Buffer): { width: number; height: number; alpha: number[] } {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  const alpha: number[] = [];
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 4 + 1);
    expect(raw[row]).toBe(0);
    for (let x = 0; x < width; x += 1) alpha.push(raw[row + 1 + x * 4 + 3] ?? -1);
  }
  return { width, height, alpha };
}

it('three images arrive as artifacts in one wave and a reloaded session lists the same ones', async () => {
  const { app, provider } = fixture;
  const turnId = 'turn-images-three';
  await provider.script([['openai_tools', '', [['generate_image', { prompt: 'a lighthouse at dusk', count: 3 }]]], ANSWER]);
  const events: ChatEvent[] = [];
  app.page.subscribe('chat.event', (payload) => events.push(payload as ChatEvent));
  const session = (await app.page.call('sessions.create', [null])) as Session;
  const result = await app.page.call('chat.send', [session.id, 'Draw three lighthouses', [], { ...MODEL, turnId }]);
  expect(result).toMatchObject({ status: 'completed' });

  const live = artifactEvents(events, turnId);
  expect(live.map((e) => [e.artifact.index, e.total, e.waveSize, e.artifact.mimeType])).toEqual([
    [0, 3, 3, 'image/png'],
    [1, 3, 3, 'image/png'],
    [2, 3, 3, 'image/png'],
  ]);
  const [request] = await imageRequests();
  expect(request?.body).toMatchObject({ model: 'gpt-image-1.5', prompt: 'a lighthouse at dusk', n: 3 });

  const read = (await app.page.call('artifacts.read', [live[0]?.artifact.path])) as { dataUrl: string };
  expect(Buffer.from(read.dataUrl.split(',')[1] ?? '', 'base64').subarray(1, 4).toString('latin1')).toBe('PNG');

  const loaded = (await app.page.call('sessions.load', [session.id])) as SessionLoadResult;
  const tool = loaded.messages.filter((m: ChatMessage) => m.role === 'tool' && m.turnId === turnId);
  expect(tool).toHaveLength(1);
  const stored = JSON.parse(tool[0]?.content ?? 'null') as { artifacts: unknown[]; text: string };
  expect(stored.artifacts).toEqual(live.map((e) => e.artifact));
  expect(loaded.outputFiles.filter((f) => f.turnId === turnId).map((f) => f.path)).toEqual(live.map((e) => e.artifact.path));
});

const [WIDTH, HEIGHT] = [40, 28];

function chunk(kind: string, body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(body.length);
  const named = Buffer.concat([Buffer.from(kind, 'latin1'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(named));
  return Buffer.concat([head, named, crc]);
}

/** An original a canvas never made: colours under invisible pixels and alphas a canvas would round. */
function originalPixels(): number[] {
  const pixels: number[] = [];
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) pixels.push(x * 6, 200 - y * 5, (x * y) % 256, x < 4 ? 0 : x < 20 ? 13 + x * 11 + y : 255);
  }
  return pixels;
}

function originalPng(): string {
  const pixels = originalPixels();
  const rows: Buffer[] = [];
  for (let y = 0; y < HEIGHT; y += 1) rows.push(Buffer.from([0, ...pixels.slice(y * WIDTH * 4, (y + 1) * WIDTH * 4)]));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** Chromium paints two crisp rectangles over the original the way the painter composites: the
 * image drawn on a canvas, then the paint layer over it at alpha 0.5, exported as PNG. */
async function paintInChromium(page: Page, original: string) {
  return page.evaluate(async ({ original, width, height }) => {
    const canvas = (w: number, h: number) => Object.assign(document.createElement('canvas'), { width: w, height: h });
    const image = new Image();
    image.src = original;
    await image.decode();
    const layer = canvas(width, height);
    const paint = layer.getContext('2d');
    const out = canvas(width, height);
    const composite = out.getContext('2d');
    if (!paint || !composite) throw new Error('no 2d context');
    paint.fillStyle = 'rgb(76, 175, 80)';
    paint.fillRect(2, 3, 14, 9);
    paint.fillRect(22, 15, 12, 10);
    composite.drawImage(image, 0, 0, width, height);
    composite.globalAlpha = 0.5;
    composite.drawImage(layer, 0, 0);
    const painted: number[] = [];
    const alpha = paint.getImageData(0, 0, width, height).data;
    for (let i = 0; i < width * height; i += 1) if ((alpha[i * 4 + 3] ?? 0) > 0) painted.push(i);
    const plain = canvas(width, height).getContext('2d');
    if (!plain) throw new Error('no 2d context');
    plain.drawImage(image, 0, 0, width, height);
    const drawn = Array.from(plain.getImageData(0, 0, width, height).data);
    return { width, height, original, overlay: out.toDataURL('image/png'), painted, drawn };
  }, { original, width: WIDTH, height: HEIGHT });
}

it('an image edit sends the image and the mask of the painted pixels, and its result is an artifact', async () => {
  const { app, provider } = fixture;
  const page = await fixture.newPage();
  const painted = await paintInChromium(page, originalPng());
  // The canvas keeps colours premultiplied: unpainted pixels come back changed, which the mask must not count.
  expect(painted.drawn).not.toEqual(originalPixels());
  const upload = async (name: string, dataUrl: string) => {
    const base64 = dataUrl.split(',')[1] ?? '';
    const size = Buffer.from(base64, 'base64').length;
    return ((await app.page.call('attachments.upload', [{ name, mimeType: 'image/png', size, base64 }])) as { attachment: Attachment }).attachment;
  };
  const overlay = await upload('masked-overlay.png', painted.overlay);
  const image = await upload('harbour.png', painted.original);
  const before = (await imageRequests()).length;
  await provider.script([['openai_tools', '', [['generate_image', { prompt: 'paint the boxes purple' }]]], ANSWER]);
  const events: ChatEvent[] = [];
  app.page.subscribe('chat.event', (payload) => events.push(payload as ChatEvent));
  const session = (await app.page.call('sessions.create', [null])) as Session;
  const turnId = 'turn-image-edit';
  const result = await app.page.call('chat.send', [session.id, 'Paint the boxes purple', [overlay, image], { ...MODEL, turnId, imageEdit: true }]);
  expect(result).toMatchObject({ status: 'completed' });

  const request = (await imageRequests())[before];
  expect(request?.path).toBe('/images/edits');
  const form = request?.form ?? {};
  expect(form.prompt).toBe('paint the boxes purple');
  const sent = form.image as { data: string; filename: string };
  expect([sent.filename, sent.data]).toEqual(['harbour.png', painted.original.split(',')[1]]);
  const mask = maskAlpha(Buffer.from((form.mask as { data: string }).data, 'base64'));
  expect([mask.width, mask.height]).toEqual([painted.width, painted.height]);
  const transparent = mask.alpha.flatMap((a, i) => (a === 0 ? [i] : []));
  expect(transparent).toEqual(painted.painted);
  expect(mask.alpha.every((a) => a === 0 || a === 255)).toBe(true);

  expect(artifactEvents(events, turnId).map((e) => [e.artifact.name, e.total, e.waveSize])).toEqual([['harbour-edit-1.png', 1, 1]]);
});
