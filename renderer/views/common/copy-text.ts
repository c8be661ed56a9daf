// The page's one way of putting text on the clipboard.

/** Off the window's left edge, so the helper field never shows. */
const OFFSCREEN_LEFT_PX = -9999;

/** The page's copy command on an off-screen field; true only when the browser says it copied. */
function copyThroughField(doc: Document, text: string): boolean {
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.left = `${OFFSCREEN_LEFT_PX}px`;
  field.style.top = '0';
  doc.body.appendChild(field);
  try {
    field.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/**
 * Writes through the asynchronous clipboard, else through the copy command. Never fails; resolves
 * true when one of the two paths put the text on the clipboard, so that callers show "Copied"
 * only then.
 */
export async function copyTextToClipboard(text: string, win: Window = window): Promise<boolean> {
  try {
    if (!win.navigator.clipboard) throw new Error('No asynchronous clipboard');
    await win.navigator.clipboard.writeText(text);
    return true;
  } catch {
    return copyThroughField(win.document, text);
  }
}
