// Loading a file's content for a viewer: through the artifact store (output files) or through the
// turn's file access (action files). Binary content is kept apart so it is never shown as text.
import { useEffect, useState } from 'react';
import type { VeltoBridge } from '../../../bridge/contract-types.js';
import { getVelto } from '../../velto-global.js';
import { FILE_VIEWER_TEXT } from './file-texts.js';
import { errorText } from '../../../bridge/values.js';

/** What was read: text, or a binary payload kept as its data URL. */
export type FileContent = { kind: 'text'; text: string } | { kind: 'binary'; mimeType: string; dataUrl: string };

export interface FileTextState {
  text: string | null;
  binary: { mimeType: string; dataUrl: string } | null;
  error: string | null;
}

const LOADING: FileTextState = { text: null, binary: null, error: null };
/** How much of a file is looked at for NUL bytes, the mark of binary content. */
const BINARY_SNIFF_BYTES = 8000;

function payloadBytes(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(',');
  const encoded = comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
  const raw = atob(encoded);
  const bytes = new Uint8Array(raw.length);
  for (let index = 0; index < raw.length; index += 1) bytes[index] = raw.charCodeAt(index);
  return bytes;
}

const mimeOfDataUrl = (dataUrl: string) => /^data:([^;,]*)/i.exec(dataUrl)?.[1]?.toLowerCase() ?? '';

/**
 * A data URL's payload as UTF-8 text, unless it is binary: images, sound and video by type,
 * anything else by a NUL byte near its start, kept apart as its data URL.
 */
export function decodeDataUrlText(dataUrl: string, mimeType?: string): FileContent {
  const mime = (mimeType || mimeOfDataUrl(dataUrl)).toLowerCase();
  const media = /^(image|audio|video)\//.test(mime) && mime !== 'image/svg+xml';
  const bytes = payloadBytes(dataUrl);
  if (media || bytes.subarray(0, BINARY_SNIFF_BYTES).includes(0)) {
    return { kind: 'binary', mimeType: mime || 'application/octet-stream', dataUrl };
  }
  return { kind: 'text', text: new TextDecoder('utf-8').decode(bytes) };
}

/** An output file's text (or binary payload) through the artifact store. */
export async function readArtifactText(path: string, bridge: VeltoBridge | null = getVelto()): Promise<FileContent> {
  if (!bridge) throw new Error(FILE_VIEWER_TEXT.noBridgeArtifact);
  const result = await bridge.artifacts.read(path);
  return decodeDataUrlText(result.dataUrl, result.mimeType);
}

/** Loads on every change of `key`; a result that arrives after a change or after unmounting is dropped. */
function useLoadedContent(key: string, load: () => Promise<FileContent>): FileTextState {
  const [state, setState] = useState<{ key: string; value: FileTextState }>({ key, value: LOADING });
  useEffect(() => {
    let current = true;
    setState({ key, value: LOADING });
    load().then(
      (content) => {
        if (!current) return;
        const value: FileTextState =
          content.kind === 'text'
            ? { text: content.text, binary: null, error: null }
            : { text: null, binary: { mimeType: content.mimeType, dataUrl: content.dataUrl }, error: null };
        setState({ key, value });
      },
      (error: unknown) => {
        if (current) setState({ key, value: { text: null, binary: null, error: errorText(error) } });
      },
    );
    return () => {
      current = false;
    };
    // `load` is rebuilt every render; `key` names what it loads.
  }, [key]);
  // Between a change of arguments and the effect, the previous file's text must not show.
  return state.key === key ? state.value : LOADING;
}

export function useFileText(path: string): FileTextState {
  return useLoadedContent(path, () => readArtifactText(path));
}

export function useActionFileText(sessionId: string, turnId: string, path: string): FileTextState {
  return useLoadedContent(JSON.stringify([sessionId, turnId, path]), async () => {
    const bridge = getVelto();
    if (!bridge) throw new Error(FILE_VIEWER_TEXT.noBridgeAction);
    const result = await bridge.files.read(sessionId, turnId, path);
    return decodeDataUrlText(result.dataUrl, result.mimeType);
  });
}
