// The attachment views' own words.
export const ATTACHMENT_TEXT = {
  attachedFiles: 'Attached files',
  // Callers pass the bare file name: 'a.png' gives "Remove a.png", so the remove buttons in one
  // row have labels that differ by file.
  remove: (name: string) => `Remove ${name}`,
  previewOnlyInApp: 'Preview is only available in the app window.',
  couldNotLoad: (name: string) => `Couldn’t load ${name}`,
  notAnImage: 'This file has no image preview.',
  queuedImage: 'Queued image',
  mask: 'Mask',
  masking: 'Masking',
  tooLargeToMask: 'This image is too large to paint a mask on.',
} as const;
