// The enlarged image of a sent message's attachment, in the pane's preview overlay.
import { useState } from 'react';
import type { VeltoBridge } from '../../../bridge/contract-types.js';
import { useArtifactImage } from '../../state-hooks/use-artifact-image.js';
import { getVelto } from '../../velto-global.js';
import { ATTACHMENT_TEXT } from './attachment-texts.js';
import '../../assets/attachments.css';

/**
 * An empty message leaves out the detail line, so the card shows the title alone.
 */
function FailureCard({ name, message }: { name: string; message: string }) {
  return (
    <div className="attachment-preview-failure" role="alert">
      <div className="attachment-preview-failure-title">{ATTACHMENT_TEXT.couldNotLoad(name)}</div>
      {message ? <div className="attachment-preview-failure-detail">{message}</div> : null}
    </div>
  );
}

/**
 * Needs a bridge that is not null; the caller tests for that. The checks run from loading through
 * failure to type, so the image's data is used only once it has loaded.
 */
function LoadedPreview({ bridge, path, name }: { bridge: VeltoBridge; path: string; name: string }) {
  const image = useArtifactImage(bridge, path);
  // Holds the data URL that failed to decode, not a flag. When another image loads, its URL
  // differs from the stored one, so an old failure does not hide it.
  const [broken, setBroken] = useState<string | null>(null);
  if (image.status === 'loading') return <div className="attachment-preview-placeholder" aria-hidden="true" />;
  if (image.status === 'failed') return <FailureCard name={name} message={image.message} />;
  // A file that is no image, or bytes the page cannot decode, gets the card, never a broken image.
  if (!image.mimeType.startsWith('image/')) return <FailureCard name={name} message={ATTACHMENT_TEXT.notAnImage} />;
  if (broken === image.dataUrl) return <FailureCard name={name} message={ATTACHMENT_TEXT.notAnImage} />;
  // Fixed for this render, so the error handler records the very URL this image element was given.
  const source = image.dataUrl;
  return <img className="attachment-preview-image" src={source} alt={name} draggable={false} onError={() => setBroken(source)} />;
}

/**
 * The default applies only when bridge is left out; an explicit null stays null and shows the
 * notice. Testing here, outside LoadedPreview, keeps that component's hooks unconditional.
 */
export function AttachmentPreviewImage({ path, name, bridge = getVelto() }: { path: string; name: string; bridge?: VeltoBridge | null }) {
  return (
    <div className="attachment-preview-frame">
      {bridge === null ? <div className="attachment-preview-failure">{ATTACHMENT_TEXT.previewOnlyInApp}</div> : <LoadedPreview bridge={bridge} path={path} name={name} />}
    </div>
  );
}
