// What a message may carry and the texts the composer shows when a file is refused or fails.
import { errorText } from '../../../bridge/values.js';

export const MAX_ATTACHMENTS_PER_MESSAGE = 20;
export const ATTACHMENT_LIMIT_ERROR =
  'You can add at most 20 attachments to a message. Please select fewer attachments.';

/**
 * The largest file the page sends. Uploads go through the page channel as base64, a third larger
 * than the file, and one call may carry 64 MB; the backend itself takes up to 50 MB.
 */
export const MAX_ATTACHMENT_BYTES = 45 * 1024 * 1024;
const MAX_ATTACHMENT_LABEL = '45 MB';

const ATTACH_FAILED = 'Failed to attach file.';
export const FILE_ATTACHMENTS_APP_WINDOW = 'File attachments are available in the app window.';
export const ATTACHMENTS_APP_WINDOW = 'Attachments are available in the app window.';

/** The page's file-access errors: the file is gone, unreadable, or refused for security reasons. */
const FILE_ACCESS_ERRORS: ReadonlySet<string> = new Set(['NotFoundError', 'NotReadableError', 'SecurityError']);

function isFileAccessError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && FILE_ACCESS_ERRORS.has(String((error as { name?: unknown }).name));
}

export function attachmentErrorMessage(error: unknown): string {
  if (isFileAccessError(error)) return ATTACH_FAILED;
  return errorText(error, ATTACH_FAILED);
}

/** One file of a batch failed: the message names it, so the rest of the batch is not in doubt. */
export function attachmentFailureMessage(name: string, error: unknown): string {
  const reason = isFileAccessError(error) ? '' : errorText(error, '');
  return reason ? `Failed to attach file "${name}": ${reason}` : `Failed to attach file "${name}".`;
}

export function isOversizedAttachment(size: number): boolean {
  return size > MAX_ATTACHMENT_BYTES;
}

export function oversizedAttachmentMessage(names: readonly string[]): string {
  const quoted = names.map((name) => `"${name}"`).join(', ');
  return names.length === 1
    ? `${quoted} is larger than ${MAX_ATTACHMENT_LABEL} and was not attached.`
    : `${quoted} are larger than ${MAX_ATTACHMENT_LABEL} and were not attached.`;
}

/** The part of a data URL after its first comma; the whole text when it has none. */
export function base64FromDataUrl(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma === -1 ? dataUrl : dataUrl.slice(comma + 1);
}

/** The byte count that a base64 text decodes to. */
export function base64DecodedSize(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.max(0, (base64.length / 4) * 3 - padding);
}

/** The type between "data:" and the first ";" or ","; "image/png" for any other text. */
export function dataUrlMimeType(dataUrl: string): string {
  const match = /^data:([^;,]*)[;,]/.exec(dataUrl);
  return match?.[1] || 'image/png';
}

export function artifactAttachmentName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'image.png';
}
