// The per-turn records that chat events grow: output files, live image galleries, clarification
// requests. Each hands back the very same value when nothing changes.
import type { OutputFile } from '../../../bridge/types.js';
import type { ClarificationRequest, GalleryView, RenderedArtifact } from '../store/records.js';

/** Union by path: a file of `incoming` takes the old file's place; new paths follow in their order. */
export function mergeOutputFiles(existing: readonly OutputFile[] | undefined, incoming: readonly OutputFile[]): OutputFile[] {
  const merged = [...(existing ?? [])];
  for (const file of incoming) {
    const at = merged.findIndex((entry) => entry.path === file.path);
    if (at >= 0) merged[at] = file;
    else merged.push(file);
  }
  return merged;
}

interface ArtifactArrival {
  artifact: RenderedArtifact | null;
  total: number | null;
  waveSize: number | null;
}

/** The turn's live gallery after one more image was made; it runs until its run ends. */
export function galleryWithArtifact(gallery: GalleryView | undefined, arrival: ArtifactArrival): GalleryView {
  const old = gallery?.images ?? [];
  const { artifact } = arrival;
  const images = artifact && !old.some((image) => image.path === artifact.path) ? [...old, artifact] : old;
  const total = arrival.total ?? gallery?.total ?? images.length;
  return {
    images,
    total: Math.max(total, images.length),
    waveSize: arrival.waveSize ?? gallery?.waveSize ?? 1,
    running: true,
  };
}

export function appendClarification(list: readonly ClarificationRequest[] | undefined, request: ClarificationRequest): ClarificationRequest[] | null {
  if (list?.some((entry) => entry.requestId === request.requestId)) return null;
  return [...(list ?? []), request];
}
