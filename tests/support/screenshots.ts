// Screenshots the browser tests keep in dist/test-artifacts, for a person to look at.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { findAppRoot } from '../../main/platform/app-paths.js';

export const ARTIFACTS = path.join(findAppRoot(), 'dist', 'test-artifacts');

/** Waits for the fades and slides under way; an endless one (a running dot's pulse) is not waited for. */
export const animationsSettled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
        .map((animation) => animation.finished.catch(() => undefined)),
    ).then(() => undefined),
  );

/** Keeps each shot of one test file as `<prefix>-<name>.png`, taken once its animations have settled when asked. */
export function screenshotKeeper(prefix: string, { settle = false } = {}) {
  return async (page: Page, name: string): Promise<void> => {
    if (settle) await animationsSettled(page);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, `${prefix}-${name}.png`) });
  };
}
