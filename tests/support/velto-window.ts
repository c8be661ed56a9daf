// The page's global bridge object, for code the tests run inside Chromium.
import type { VeltoBridge } from '../../bridge/contract-types.js';

declare global {
  interface Window {
    velto?: VeltoBridge;
  }
}

export {};
