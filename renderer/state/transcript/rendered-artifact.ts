// An artifact that the backend reported, or that a stored tool result lists, made ready to show.
import type { RenderedArtifact } from '../store/records.js';
import { isRecord } from '../../../bridge/values.js';

const DEFAULT_ARTIFACT_NAME = 'file';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Null unless the candidate is a record with a text `path`; the name falls back on the path's last segment. */
export function toRenderedArtifact(candidate: unknown): RenderedArtifact | null {
  if (!isRecord(candidate) || typeof candidate.path !== 'string') return null;
  const { path } = candidate;
  const rendered: RenderedArtifact = {
    path,
    // A path that ends in a separator has no last segment: the chip still needs a label.
    name: text(candidate.name) ?? (path.split(/[\\/]/).pop() || DEFAULT_ARTIFACT_NAME),
    mimeType: text(candidate.mimeType) ?? '',
  };
  const thumbPath = text(candidate.thumbPath);
  if (thumbPath !== null) rendered.thumbPath = thumbPath;
  const { index } = candidate;
  if (typeof index === 'number' && Number.isFinite(index)) rendered.index = index;
  return rendered;
}
