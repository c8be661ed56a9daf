/*
 * Pins the formatters' output at the edges where they change branch or unit, with one table row
 * per input. Rounding happens after the unit is chosen, so a value just under a limit can print as
 * the limit itself.
 */
import { describe, expect, it } from 'vitest';
import { fileExtension, fileTypeLabel, formatBytes, formatDuration, formatSkillUpdatedAt } from './formatters.js';

describe('fileExtension and fileTypeLabel', () => {
  // The extension wins over the MIME type. A leading dot gives no extension, and an unlisted
  // top-level type such as application ends in File.
  it.each([
    ['.bashrc', '', 'text/plain', 'Text'],
    ['Makefile', '', 'application/octet-stream', 'File'],
    ['archive.TAR.GZ', 'gz', 'application/gzip', 'Archive'],
    ['report.final.PDF', 'pdf', '', 'Document'],
    ['clip.mov', 'mov', 'video/quicktime', 'Video'],
    ['voice.ogg', 'ogg', 'audio/ogg', 'Audio'],
    ['trailing.', '', '', 'File'],
  ])('%s', (name, ext, mime, label) => {
    expect(fileExtension(name)).toBe(ext);
    expect(fileTypeLabel(name, mime)).toBe(label);
  });
});

describe('formatBytes', () => {
  // 1,048,575 bytes is still below the MB limit, and 1023.999 KB rounds up to 1024.0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [5 * 1_048_576 + 524_288, '5.5 MB'],
  ])('%d bytes', (bytes, text) => expect(formatBytes(bytes)).toBe(text));
});

describe('formatDuration', () => {
  it.each([
    [999.4, '999ms'],
    [999.6, '1000ms'],
    [1000, '1.0s'],
    [90_000, '90.0s'],
  ])('%d ms', (ms, text) => expect(formatDuration(ms)).toBe(text));
});

describe('formatSkillUpdatedAt', () => {
  // 1e20 is finite, but its milliseconds exceed what a Date can hold, so it fails the second
  // check.
  it.each([[undefined], [null], [0], [Number.NaN], [Number.POSITIVE_INFINITY], [1e20]])('%s is Unknown', (value) =>
    expect(formatSkillUpdatedAt(value)).toBe('Unknown'),
  );

  it('writes the date with the short month name in the given locale', () => {
    // 2024-03-05 12:00 UTC: the same calendar day in every time zone within ±11 h.
    expect(formatSkillUpdatedAt(1_709_640_000, 'en-US')).toBe('Mar 5, 2024');
  });
});
