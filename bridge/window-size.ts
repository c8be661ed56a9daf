// The main window's smallest size. The host's window cannot enforce it here, so the page's frame
// keeps at least this size and scrolls below it.
export const MIN_WINDOW_WIDTH = 480;
export const MIN_WINDOW_HEIGHT = 680;
