// The viewers of a file tab: rendered Markdown, and highlighted text with the turn's changes.
import { useEffect, useMemo, useState } from 'react';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import type { RightBarTab } from '../../state/store/records.js';
import { createdFileMarkers, emptyDiffLineMarkers, parseDiffNewLineMarkers, type DiffLineMarkers } from '../../state/rightbar/diff-markers.js';
import { getVelto } from '../../velto-global.js';
import { MARKDOWN_COMPONENTS } from '../markdown/markdown-components.js';
import { CodeFileView } from './CodeFileView.js';
import { useActionFileText, useFileText, type FileTextState } from './file-loaders.js';
import { FILE_VIEWER_TEXT } from './file-texts.js';

export function ViewerLoading() {
  return <p className="viewer-loading">{FILE_VIEWER_TEXT.loading}</p>;
}

export function ViewerError({ text }: { text: string }) {
  return <p className="viewer-error">{text}</p>;
}

/** An image as an image; any other binary file offers the system's own program. */
function BinaryFileView({ path, binary }: { path: string; binary: NonNullable<FileTextState['binary']> }) {
  // SVG normally does not come this way: decodeDataUrlText treats it as text unless it finds a NUL
  // byte, so it is shown as code.
  if (binary.mimeType.startsWith('image/')) {
    return (
      <div className="viewer-image">
        <img src={binary.dataUrl} alt={path.slice(path.lastIndexOf('/') + 1)} />
      </div>
    );
  }
  return (
    <div className="viewer-binary">
      <p>{FILE_VIEWER_TEXT.binaryFile}</p>
      <button type="button" onClick={() => void getVelto()?.artifacts.open(path)}>
        {FILE_VIEWER_TEXT.openWithSystem}
      </button>
    </div>
  );
}

/** The loading, error and binary states every file viewer shares; null once there is text. */
function loadedOrStatus(path: string, state: FileTextState) {
  // The order matters: on an error or a binary file the text is null too, so testing the text
  // first would show "loading" for good. An empty file has the text '', not null, and goes on to
  // its viewer.
  if (state.error !== null) return <ViewerError text={state.error} />;
  if (state.binary) return <BinaryFileView path={path} binary={state.binary} />;
  if (state.text === null) return <ViewerLoading />;
  return null;
}

export function MarkdownView({ path }: { path: string }) {
  const state = useFileText(path);
  const status = loadedOrStatus(path, state);
  if (status) return status;
  return (
    <div className="viewer-markdown markdown-body">
      <Markdown remarkPlugins={[remarkGfm]} components={MARKDOWN_COMPONENTS}>
        {state.text}
      </Markdown>
    </div>
  );
}

/** The turn's diff of the file as markers, empty until it arrives and whenever it cannot be had. */
function useDiffMarkers(sessionId: string, turnId: string | undefined, path: string, enabled: boolean): DiffLineMarkers {
  // Names one request. JSON keeps the fields apart whatever characters they hold, and an undefined
  // turn shares its key with an empty one, just as both are sent as ''.
  const key = JSON.stringify([sessionId, turnId ?? '', path, enabled]);
  const [state, setState] = useState<{ key: string; markers: DiffLineMarkers }>(() => ({ key, markers: emptyDiffLineMarkers() }));
  useEffect(() => {
    // The cleanup clears this flag, so an answer for an earlier file or turn cannot overwrite the
    // markers of the present one.
    let current = true;
    setState({ key, markers: emptyDiffLineMarkers() });
    const bridge = getVelto();
    if (!enabled || !bridge) return undefined;
    // A rejected request is swallowed on purpose: the state keeps its empty markers and the file
    // is still shown, only unmarked.
    bridge.files.diff(sessionId, turnId ?? '', path).then(
      (result) => {
        if (current && result?.hasDiff) setState({ key, markers: parseDiffNewLineMarkers(result.diff) });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [key, sessionId, turnId, path, enabled]);
  // On the first render after the arguments change, the effect has not yet reset the state.
  // Comparing keys keeps the previous file's markers off the new text for that render.
  return state.key === key ? state.markers : EMPTY_MARKERS;
}

/**
 * One shared object, so its set and map keep their identity between renders and CodeFileView's
 * memo on them holds. Being read only during rendering, it may stand below the hook that uses it.
 */
const EMPTY_MARKERS = emptyDiffLineMarkers();

interface CodeDiffViewProps {
  sessionId: string;
  turnId: string | undefined;
  path: string;
  extension: string;
}

export function CodeDiffView({ sessionId, turnId, path, extension }: CodeDiffViewProps) {
  const state = useFileText(path);
  // Text and diff load independently. If the text comes first it is drawn unmarked, and the
  // arriving markers then trigger the scroll to the first change.
  const markers = useDiffMarkers(sessionId, turnId, path, true);
  const status = loadedOrStatus(path, state);
  if (status) return status;
  return <CodeFileView text={state.text ?? ''} extension={extension} added={markers.added} deletedBefore={markers.deletedBefore} />;
}

export function ActionFileView({ tab, extension }: { tab: RightBarTab; extension: string }) {
  const path = tab.path ?? '';
  const state = useActionFileText(tab.sessionId, tab.turnId ?? '', path);
  // Hooks must run on every render, so the mode is passed as a switch instead of skipping the
  // call; in other modes no diff is requested.
  const diff = useDiffMarkers(tab.sessionId, tab.turnId, path, tab.fileMode === 'diff');
  const text = state.text;
  // Markers for a created file come from its own text, without a request, and stay null until that
  // text has loaded. The memo sits above the early return to keep the hook order fixed.
  const created = useMemo(() => (text !== null && tab.fileMode === 'created' ? createdFileMarkers(text) : null), [text, tab.fileMode]);
  const status = loadedOrStatus(path, state);
  if (status) return status;
  // Modes other than "created" and "diff" show the file without marks.
  const markers = created ?? (tab.fileMode === 'diff' ? diff : EMPTY_MARKERS);
  return <CodeFileView text={text ?? ''} extension={extension} added={markers.added} deletedBefore={markers.deletedBefore} />;
}
