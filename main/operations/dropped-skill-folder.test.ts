/*
 * Runs the writer of dropped skill folders against a real disk, with a new temporary root for each
 * case. The first test follows one folder through its life: written, read back, removed. The table
 * then sends in names, shapes and data that must be refused, and compares the error with the
 * exported message. Each case ends by listing the root, so a leftover folder fails the test as
 * surely as a wrong message.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DROPPED_DATA_INVALID, DROPPED_FOLDER_INVALID, DROPPED_NAME_REFUSED, writeDroppedSkillFolder } from './dropped-skill-folder.js';

const b64 = (text: string) => Buffer.from(text).toString('base64');
const file = (name: string, text = 'x') => ({ path: name, data: b64(text) });

describe('a dropped skill folder written for import', () => {
  it('writes the files under a fresh temporary folder and removes it afterwards', async () => {
    const tempRoot = mkdtempSync(path.join(os.tmpdir(), 'velto-drop-test-'));
    const written = await writeDroppedSkillFolder([file('pdf/SKILL.md', '---\nname: pdf\n---'), file('pdf/scripts/run.py', 'print(1)')], tempRoot);
    expect(path.basename(written.folder)).toBe('pdf');
    // The copy sits at tempRoot, then a fresh folder, then pdf, so two steps up lead back to
    // tempRoot.
    expect(path.dirname(path.dirname(written.folder))).toBe(tempRoot);
    expect(readFileSync(path.join(written.folder, 'scripts', 'run.py'), 'utf8')).toBe('print(1)');
    await written.remove();
    expect(readdirSync(tempRoot)).toEqual([]);
  });

  it.each([
    ['a parent segment', [file('pdf/../../escape.txt')], DROPPED_NAME_REFUSED],
    ['a parent segment as the folder', [file('../SKILL.md')], DROPPED_NAME_REFUSED],
    ['an absolute name', [file('/etc/cron.d/x')], DROPPED_NAME_REFUSED],
    ['a drive name', [file('C:/x/SKILL.md')], DROPPED_NAME_REFUSED],
    ['a backslash', [file('pdf\\..\\x')], DROPPED_NAME_REFUSED],
    ['an empty segment', [file('pdf//SKILL.md')], DROPPED_NAME_REFUSED],
    ['a file outside any folder', [file('SKILL.md')], DROPPED_NAME_REFUSED],
    ['two folders', [file('a/SKILL.md'), file('b/SKILL.md')], DROPPED_FOLDER_INVALID],
    ['no files', [], DROPPED_FOLDER_INVALID],
    ['not a list', 'pdf/SKILL.md', DROPPED_FOLDER_INVALID],
    ['an entry without data', [{ path: 'pdf/SKILL.md' }], DROPPED_FOLDER_INVALID],
    ['data that is not base64', [{ path: 'pdf/SKILL.md', data: 'bm90 IGJhc2U2NA==' }], DROPPED_DATA_INVALID],
  ])('refuses %s and writes nothing', async (_name, files, message) => {
    const tempRoot = mkdtempSync(path.join(os.tmpdir(), 'velto-drop-test-'));
    await expect(writeDroppedSkillFolder(files, tempRoot)).rejects.toThrow(message);
    // An empty root shows that the input was refused before the temporary folder was made. It also
    // covers pdf/../../escape.txt, which would land directly in the root.
    expect(readdirSync(tempRoot)).toEqual([]);
    expect(existsSync(path.join(tempRoot, '..', 'escape.txt'))).toBe(false);
  });
});
