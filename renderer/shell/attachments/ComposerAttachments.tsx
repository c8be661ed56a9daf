// The composer's attachment row: every attachment the next send carries, each removable. Images
// show their thumbnail; any other file is a chip with its name and size.
import type { Attachment } from '../../../bridge/types.js';
import type { VeltoBridge } from '../../../bridge/contract-types.js';
import { formatBytes } from '../../state/transcript/formatters.js';
import { useArtifactImage } from '../../state-hooks/use-artifact-image.js';
import { getVelto } from '../../velto-global.js';
import { CloseIcon, FileIcon } from '../../icons/index.js';
import { ATTACHMENT_TEXT } from './attachment-texts.js';
import '../../assets/attachments.css';

/**
 * Shared by both kinds of tile, which lets the row render either one with the same props.
 */
interface RemovableProps {
  attachment: Attachment;
  /** The exiting copy of a composer: shown, never acted on. */
  disabled: boolean;
  /**
   * Takes no id, because the row has already bound the attachment's own.
   */
  onRemove: () => void;
}

/**
 * Shows only an icon, so the name of the file to remove is carried by the label and tooltip. When
 * enabled, the undefined tabIndex leaves the button in the normal tab order.
 */
function RemoveButton({ name, disabled, onRemove, className }: { name: string; disabled: boolean; onRemove: () => void; className: string }) {
  return (
    <button
      type="button"
      className={className}
      aria-label={ATTACHMENT_TEXT.remove(name)}
      title={ATTACHMENT_TEXT.remove(name)}
      disabled={disabled}
      tabIndex={disabled ? -1 : undefined}
      onClick={onRemove}
    >
      <CloseIcon />
    </button>
  );
}

/**
 * Any status other than loaded shows the shimmer, so a failed read looks the same as one still
 * running. The remove button is present in each case.
 */
export function ComposerAttachmentThumb({ attachment, disabled, onRemove, bridge = getVelto() }: RemovableProps & { bridge?: VeltoBridge | null }) {
  const image = useArtifactImage(bridge, attachment.path);
  return (
    <div className="composer-attachment-thumb" title={attachment.name} data-attachment-id={attachment.id}>
      {image.status === 'loaded' ? (
        <img className="composer-attachment-thumb-image" src={image.dataUrl} alt={attachment.name} draggable={false} />
      ) : (
        <div className="image-shimmer composer-attachment-thumb-placeholder" aria-hidden="true" />
      )}
      <RemoveButton className="composer-attachment-thumb-remove" name={attachment.name} disabled={disabled} onRemove={onRemove} />
    </div>
  );
}

/**
 * The tooltip gives the full path, where the thumbnail's gives the name, since the chip already
 * shows the name as text.
 */
function ComposerAttachmentChip({ attachment, disabled, onRemove }: RemovableProps) {
  return (
    <div className="composer-attachment-chip" title={attachment.path} data-attachment-id={attachment.id}>
      <FileIcon />
      <span className="composer-attachment-chip-name">{attachment.name}</span>
      <span className="composer-attachment-chip-size">{formatBytes(attachment.size)}</span>
      <RemoveButton className="composer-attachment-chip-remove" name={attachment.name} disabled={disabled} onRemove={onRemove} />
    </div>
  );
}

/**
 * Goes by the recorded type, not by the bytes: "image/png" passes and "application/pdf" does not.
 * The comparison is case-sensitive.
 */
export const isImageAttachment = (attachment: Pick<Attachment, 'mimeType'>) => attachment.mimeType.startsWith('image/');

export function ComposerAttachmentRow({
  attachments,
  disabled,
  onRemove,
}: {
  attachments: readonly Attachment[];
  disabled: boolean;
  onRemove: (attachmentId: string) => void;
}) {
  // Returns nothing for an empty list, so no empty labelled group is left in the composer.
  if (attachments.length === 0) return null;
  return (
    <div className="composer-attachments" role="group" aria-label={ATTACHMENT_TEXT.attachedFiles}>
      {attachments.map((attachment) => {
        // Both candidates are module-level components, so their identity is stable and a re-render
        // keeps a mounted tile with its loaded image.
        const Tile = isImageAttachment(attachment) ? ComposerAttachmentThumb : ComposerAttachmentChip;
        // Keyed by id, not by position: removing the second of three attachments leaves the third
        // one's tile mounted. Ids must therefore be unique within the list.
        return <Tile key={attachment.id} attachment={attachment} disabled={disabled} onRemove={() => onRemove(attachment.id)} />;
      })}
    </div>
  );
}
