/*
 * Checks the built policy as text: the order of its directives and the exact sources of two of
 * them.
 */
import { expect, it } from 'vitest';
import { buildContentSecurityPolicy } from './content-policy.js';

it('lists the directives in order, connect-src naming the speech origin and loopback', () => {
  const policy = buildContentSecurityPolicy('https://api.openai.example');
  // Only names are compared: "img-src 'self' data: blob:" is cut at its first space to "img-src".
  expect(policy.split('; ').map((directive) => directive.split(' ')[0])).toEqual([
    'default-src',
    'script-src',
    'style-src',
    'img-src',
    'font-src',
    'media-src',
    'worker-src',
    'connect-src',
    'frame-src',
  ]);
  expect(policy).toContain("connect-src 'self' https://api.openai.example http://localhost:* http://127.0.0.1:*");
  expect(policy).toContain("frame-src 'self' file: http: https:");
});
