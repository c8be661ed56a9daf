// The texts of what a turn produced under its answer.
export const ARTIFACT_TEXT = {
  queue: 'queue',
  loadingImage: 'Loading image…',
  couldNotLoad: 'Could not load',
  loadingTile: 'loading..',
  expand: 'expand',
  galleryDialog: 'Image gallery',
  galleryTitle: 'Gallery',
  closeGallery: 'Close gallery',
  top: 'Top',
  livePreview: 'Live preview',
  openSandbox: 'Open sandbox',
  openFolder: 'Open folder',
} as const;
