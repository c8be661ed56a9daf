// The image-edit overlay in Chromium on the real host with the real backend and the fake provider:
// a tool writes an image, its "queue" control opens the overlay, a click with "Mask" on leaves a
// disc 44 CSS px wide, and the send carries the painted composite first as "masked-overlay.png";
// an image past the page's canvas limits is edited without a mask and says so.
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useRealApp } from '../support/real-app.js';
import '../support/velto-window.js';
import { screenshotKeeper } from '../support/screenshots.js';

const real = useRealApp();
/**
 * solidPng fills its pixels with this colour, and the mask test reads it back, so the expected
 * values there follow from it.
 */
const IMAGE_RGB = [40, 60, 200] as const;
const PAINT_RGB = [76, 175, 80] as const;

/** A one-colour RGB PNG of any size, as base64. */
function solidPng(width: number, height: number): string {
  // The CRC-32 table PNG uses, in its bit-reversed form. JavaScript's bitwise operators give
  // signed results, so the closing shift by zero turns an entry back into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    // The register starts as all ones and is inverted at the end, as PNG requires. The final
    // unsigned shift matters because writeUInt32BE throws on a negative number.
    let c = 0xffffffff;
    for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and checksum. The length counts the data alone while the
  // checksum covers type and data, so the empty IEND comes to 12 bytes: 4 of type plus the 8 added
  // here.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits a channel and colour type 2, which is RGB without alpha. This has to agree with the
  // three bytes per pixel written into the row below.
  header.set([8, 2, 0, 0, 0], 8);
  // A PNG row begins with a filter byte, here 0 for unfiltered. A 600 px wide row is therefore 1 +
  // 600 × 3 = 1801 bytes, and the same row is repeated for the full height.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => IMAGE_RGB).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]).toString('base64');
}

const keepScreenshot = screenshotKeeper('image-edit');

/** Asks for a picture, waits for the tool's image in the answer and queues it for editing. */
async function queueWrittenImage(name: string, width: number, height: number): Promise<Page> {
  // All replies are scripted up front, since sendEdit adds none: the first two serve the turn that
  // writes the picture, the last is left over for the edit.
  await real.provider.script([
    ['openai_tools', 'Here it is.', [['write_file', { path: name, content: solidPng(width, height), encoding: 'base64' }]]],
    ['sample', 'openai-stop-with-usage'],
    // The edit's own turn.
    ['sample', 'openai-stop-with-usage'],
  ]);
  const page = await real.newPage({ width: 1400, height: 900 });
  await page.goto(real.app.shell.host.windowUrl);
  const field = page.getByRole('region', { name: 'Start chat' }).getByRole('textbox', { name: 'Message' });
  await field.fill(`Make ${name}`);
  await field.press('Enter');
  const image = page.locator('article[data-role="assistant"] .artifact-image').first();
  await image.locator('img').waitFor({ timeout: 20_000 });
  await image.hover();
  await image.getByRole('button', { name: 'queue' }).click();
  await page.getByRole('img', { name: 'Queued image' }).waitFor();
  // A visible img element may still be loading, so this waits for the load to finish before a test
  // measures the layer or paints on it.
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>('img.queue-image')?.complete === true);
  return page;
}

/** The stored user messages' attachment names, in order, and the path of the named one. */
async function lastUserAttachments(page: Page): Promise<{ names: string[]; paths: string[] }> {
  // Reads the last user message of the first listed session and parses the lines under "Attached
  // files:". A line "- a.png (/out/a.png)" gives the name "a.png" and the path "/out/a.png".
  // Without that heading both lists are empty, which is why callers poll until the edit's message
  // is stored.
  return page.evaluate(async () => {
    const [listed] = await window.velto!.sessions.list();
    const loaded = await window.velto!.sessions.load(listed!.id);
    const last = loaded.messages.filter((m) => m.role === 'user').at(-1)?.content ?? '';
    const lines = last.split('Attached files:')[1]?.trim().split('\n') ?? [];
    // The name part is greedy, so a name with brackets of its own is split at the last " (". Lines
    // of another shape are dropped.
    const parsed = lines.map((line) => /^- (.+) \((.+)\)$/.exec(line.trim())).filter((m): m is RegExpExecArray => m !== null);
    return { names: parsed.map((m) => m[1]!), paths: parsed.map((m) => m[2]!) };
  });
}

const sendEdit = async (page: Page, text: string) => {
  const field = page.getByRole('region', { name: 'Queue composer' }).getByRole('textbox', { name: 'Message' });
  await field.fill(text);
  await field.press('Enter');
  await page.locator('.queue-image-overlay').waitFor({ state: 'detached', timeout: 20_000 });
  // The edit's turn ends before the next test scripts the provider.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const [listed] = await window.velto!.sessions.list();
          const loaded = await window.velto!.sessions.load(listed!.id);
          // Other roles are left out, so the string ends in "assistant user assistant" once the
          // edit is answered. The pattern allows for extra assistant messages in the first turn,
          // such as one that called a tool.
          return loaded.messages.filter((m) => m.role === 'user' || m.role === 'assistant').map((m) => m.role).join(' ');
        }),
      { timeout: 20_000 },
    )
    .toMatch(/user .*assistant user assistant$/);
};

it('a click with Mask on paints a 44 px disc, and the send carries the tinted composite first', async () => {
  const page = await queueWrittenImage('harbour.png', 2048, 1024);
  // The button's name changes to "Masking" while it is on, hence the separate lookup after the
  // click.
  const mask = page.getByRole('button', { name: 'Mask' });
  await expect(mask.getAttribute('aria-pressed')).resolves.toBe('false');
  await mask.click();
  await expect(page.getByRole('button', { name: 'Masking' }).getAttribute('aria-pressed')).resolves.toBe('true');

  const layer = page.locator('canvas.queue-image-layer');
  const box = (await layer.boundingBox())!;
  // The canvas has the image's own pixel size, not its size on screen. With touch-action "none"
  // the browser doesn't take a touch drag for scrolling.
  await expect(layer.evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height, getComputedStyle(canvas).touchAction])).resolves.toEqual([2048, 1024, 'none']);
  // A press and release without a move.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  // Canvas pixels per CSS pixel. If the layer were shown 1024 px wide this would be 2, and the
  // probe 20 CSS px from the centre would read column 1024 + 40 = 1064.
  const scale = 2048 / box.width;
  const alphaAt = (dx: number) =>
    layer.evaluate((canvas: HTMLCanvasElement, x: number) => canvas.getContext('2d')!.getImageData(Math.round(x), 512, 1, 1).data[3], 1024 + dx * scale);
  // 44 CSS px across: painted 20 px from the centre, bare 25 px from it.
  await expect(Promise.all([alphaAt(0), alphaAt(20), alphaAt(-20), alphaAt(25), alphaAt(-25)])).resolves.toEqual([255, 255, 255, 0, 0]);
  await keepScreenshot(page, 'painted');

  await sendEdit(page, 'Make the water green');
  await expect.poll(() => lastUserAttachments(page).then((sent) => sent.names), { timeout: 20_000 }).toEqual(['masked-overlay.png', 'harbour.png']);
  // Read only after the poll has seen both names, so the first path is that of the composite.
  const { paths } = await lastUserAttachments(page);
  // The overlay is the image itself with the disc tinted half-way to the paint colour.
  const pixels = await page.evaluate(async (overlayPath) => {
    const { dataUrl } = await window.velto!.artifacts.read(overlayPath);
    const img = new Image();
    img.src = dataUrl;
    // Until the image is decoded its natural size may be 0 and drawImage may draw nothing, so the
    // canvas is sized and filled after this.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const at = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data);
    // 22 is the length of "data:image/png;base64,". The corner lies far outside the disc and must
    // keep the image's colour exactly.
    return { prefix: dataUrl.slice(0, 22), size: [img.naturalWidth, img.naturalHeight], centre: at(1024, 512), corner: at(5, 5) };
  }, paths[0]!);
  expect(pixels.prefix).toBe('data:image/png;base64,');
  expect(pixels.size).toEqual([2048, 1024]);
  expect(pixels.corner).toEqual([...IMAGE_RGB, 255]);
  // Per channel: (40 + 76) / 2 = 58, (60 + 175) / 2 = 117.5, rounded to 118, and (200 + 80) / 2 =
  // 140. The check below allows 2 either way for rounding in the blend.
  const halfWay = IMAGE_RGB.map((value, i) => Math.round((value + (PAINT_RGB[i] ?? 0)) / 2));
  pixels.centre.slice(0, 3).forEach((value, i) => expect(Math.abs(value - (halfWay[i] ?? 0))).toBeLessThanOrEqual(2));
});

it('switching Mask off after painting sends the image alone', async () => {
  const page = await queueWrittenImage('plain.png', 600, 400);
  await page.getByRole('button', { name: 'Mask' }).click();
  const box = (await page.locator('canvas.queue-image-layer').boundingBox())!;
  await page.mouse.move(box.x + 50, box.y + 50);
  await page.mouse.down();
  // Out of the image and back: the captured stroke keeps drawing.
  await page.mouse.move(box.x - 40, box.y + 60);
  await page.mouse.move(box.x + 120, box.y + 80);
  await page.mouse.up();
  await page.getByRole('button', { name: 'Masking' }).click();
  // Looks at every fourth byte, the alpha of a pixel: one above 0 would mean paint was still on
  // the layer after Mask was switched off.
  const painted = await page.locator('canvas.queue-image-layer').evaluate((canvas: HTMLCanvasElement) =>
    canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data.some((value, i) => i % 4 === 3 && value > 0),
  );
  expect(painted).toBe(false);
  await sendEdit(page, 'Brighter');
  await expect.poll(() => lastUserAttachments(page).then((sent) => sent.names), { timeout: 20_000 }).toEqual(['plain.png']);
});

it('an image past the canvas limits is edited without a mask, and says why', async () => {
  // The width alone is what goes past the limits: 40,000 × 4 is 160,000 pixels, far fewer than the
  // 2048 × 1024 image that can be masked. The file also stays quick to build.
  const page = await queueWrittenImage('panorama.png', 40_000, 4);
  const mask = page.getByRole('button', { name: 'Mask' });
  await expect(mask.isDisabled()).resolves.toBe(true);
  await page.getByRole('status').filter({ hasText: 'This image is too large to paint a mask on.' }).waitFor();
  await keepScreenshot(page, 'too-large');
  // The send takes the same path as a masked edit, but the original should be the sole attachment.
  await sendEdit(page, 'Wider sky');
  await expect.poll(() => lastUserAttachments(page).then((sent) => sent.names), { timeout: 20_000 }).toEqual(['panorama.png']);
});
