// Texts of the right pane's file viewers.
export const FILE_VIEWER_TEXT = {
  loading: 'Loading…',
  loadingPreview: 'Loading preview',
  noBridgeArtifact: 'File viewing is only available in the app window.',
  noBridgeAction: 'File access is unavailable in this environment.',
  notWebAddress: 'Only http and https addresses can be shown here.',
  binaryFile: 'This file is not text, so it is not shown here.',
  openWithSystem: 'Open with the system app',
  plainLargeFile: 'Large file: shown without colours.',
  // The fixed 'en' locale groups digits the same way on every system: 5000 and 12345 give "Only
  // the first 5,000 of 12,345 lines are shown."
  linesLeftOut: (shown: number, total: number) => `Only the first ${shown.toLocaleString('en')} of ${total.toLocaleString('en')} lines are shown.`,
} as const;
