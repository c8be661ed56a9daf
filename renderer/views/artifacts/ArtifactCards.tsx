// Files a turn produced: chips for generated files, "Live preview" cards for local servers the
// answer names, and the output-file cards with the link to the session's sandbox.
import type { KeyboardEvent } from 'react';
import type { OutputFile } from '../../../bridge/types.js';
import type { RenderedArtifact } from '../../state/store/records.js';
import { fileExtension, fileTypeLabel } from '../../state/transcript/formatters.js';
import { FileIcon, FolderIcon, GlobeIcon } from '../../icons/index.js';
import { getVelto } from '../../velto-global.js';
import { ARTIFACT_TEXT } from './artifact-texts.js';

/**
 * Shows a path in the system's folder view through the bridge. Without a bridge the optional chain
 * stops before the call and nothing happens; a rejected call is swallowed, so the click gives no
 * error and leaves no unhandled rejection.
 */
const reveal = (path: string) => void getVelto()?.artifacts.revealInFolder(path).catch(() => undefined);

/** Enter or Space on an element with the role of a button. */
const onActivateKey = (activate: () => void) => (event: KeyboardEvent) => {
  // Other keys pass untouched, so Tab still moves the focus on.
  if (event.key !== 'Enter' && event.key !== ' ') return;
  // Keeps Space from scrolling the page, its default on an element that is not a real button.
  event.preventDefault();
  activate();
};

/**
 * The chip shows only the name; the path goes into the tooltip and to `onOpen`.
 */
export function ArtifactFile({ artifact, onOpen }: { artifact: RenderedArtifact; onOpen: (path: string) => void }) {
  return (
    <button type="button" className="artifact-file" title={artifact.path} onClick={() => onOpen(artifact.path)}>
      <FileIcon />
      <span>{artifact.name}</span>
    </button>
  );
}

export function PreviewCard({ url, onOpen }: { url: string; onOpen: () => void }) {
  return (
    <div className="preview-card" role="button" tabIndex={0} title={url} onClick={onOpen} onKeyDown={onActivateKey(onOpen)}>
      <GlobeIcon />
      <span className="preview-card-text">
        <span className="preview-card-url">{url.replace(/^https?:\/\//, '')}</span>
        <span className="preview-card-label">{ARTIFACT_TEXT.livePreview}</span>
      </span>
    </div>
  );
}

function OutputFileCard({ file, onOpen }: { file: OutputFile; onOpen: () => void }) {
  // An empty extension leaves the type label standing alone; with "pdf" the line reads as the
  // label, a dot and "PDF".
  const extension = fileExtension(file.name);
  const label = fileTypeLabel(file.name, file.mimeType);
  return (
    // Opening the file and opening its folder are two buttons side by side, never one inside the other.
    <div className="output-file-card" title={file.path}>
      <button type="button" className="output-file-open" onClick={onOpen}>
        <FileIcon />
        <span className="output-file-text">
          <span className="output-file-name">{file.name}</span>
          <span className="output-file-type">{extension ? `${label} · ${extension.toUpperCase()}` : label}</span>
        </span>
      </button>
      <button
        type="button"
        className="output-file-folder"
        aria-label={ARTIFACT_TEXT.openFolder}
        title={ARTIFACT_TEXT.openFolder}
        onClick={(event) => {
          // Keeps the click from handlers on elements around the card, so this button does nothing
          // but reveal the folder.
          event.stopPropagation();
          reveal(file.path);
        }}
      >
        <FolderIcon />
      </button>
    </div>
  );
}

/**
 * Cards are keyed by path, so a path may occur only once in `files`. The sandbox button is left
 * out when `sandboxPath` is null or empty; it reveals the folder directly, whereas opening a file
 * is left to the caller, who also gets the file's name and turn.
 */
export function OutputFileList({
  files,
  sandboxPath,
  onOpenFile,
}: {
  files: readonly OutputFile[];
  sandboxPath: string | null;
  onOpenFile: (path: string, name: string, turnId: string) => void;
}) {
  return (
    <div className="output-files">
      {files.map((file) => (
        <OutputFileCard key={file.path} file={file} onOpen={() => onOpenFile(file.path, file.name, file.turnId)} />
      ))}
      {sandboxPath ? (
        <button type="button" className="output-files-sandbox" title={sandboxPath} onClick={() => reveal(sandboxPath)}>
          <FolderIcon />
          <span>{ARTIFACT_TEXT.openSandbox}</span>
        </button>
      ) : null}
    </div>
  );
}
