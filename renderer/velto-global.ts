// The bridge object as the page sees it: present only in a Velto window.
import type { VeltoBridge } from '../bridge/contract-types.js';

declare global {
  interface Window {
    velto?: VeltoBridge;
  }
}

export function getVelto(): VeltoBridge | null {
  return typeof window !== 'undefined' ? (window.velto ?? null) : null;
}
