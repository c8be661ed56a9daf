// Reading a file's bytes for an upload as base64, through the page's file reader.
import type { FileLike } from '../state/attachments/intake.js';
import { base64FromDataUrl } from '../state/attachments/limits.js';

const READ_AS_BASE64_FAILED = 'Failed to read file as base64';
export const READ_FAILED = 'Failed to read file';

/** Every file the page takes in is one of its own file objects. */
export function readFileAsBase64(file: FileLike): Promise<string> {
  if (!(file instanceof Blob)) return Promise.reject(new Error(READ_FAILED));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(base64FromDataUrl(reader.result));
      else reject(new Error(READ_AS_BASE64_FAILED));
    };
    // The reader's own error keeps its name, which tells a missing or unreadable file apart.
    reader.onerror = () => reject(reader.error ?? new Error(READ_FAILED));
    reader.readAsDataURL(file);
  });
}
