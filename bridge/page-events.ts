// Window events that the bridge script dispatches for the page.

/**
 * Dispatched on `window` each time the page channel is authenticated again after a drop (every
 * welcome after the first). Pushes sent while the channel was down are lost, so the page reads
 * again what they would have changed.
 */
export const RECONNECTED_EVENT = 'velto:reconnected';
