// Reading one image through the host for a view. A read that answers after the view went away or
// its path changed is dropped, so a tile never shows another file's image.
import { useEffect, useState } from 'react';
import type { VeltoBridge } from '../../bridge/contract-types.js';
import { errorText } from '../../bridge/values.js';

export type ArtifactImage =
  | { status: 'loading' }
  | { status: 'loaded'; dataUrl: string; mimeType: string }
  | { status: 'failed'; message: string };

const LOADING: ArtifactImage = { status: 'loading' };

export function useArtifactImage(bridge: VeltoBridge | null, path: string): ArtifactImage {
  const [image, setImage] = useState<{ path: string; image: ArtifactImage }>({ path, image: LOADING });
  useEffect(() => {
    if (bridge === null) return undefined;
    let current = true;
    setImage({ path, image: LOADING });
    bridge.artifacts.read(path).then(
      ({ dataUrl, mimeType }) => {
        if (current) setImage({ path, image: { status: 'loaded', dataUrl, mimeType } });
      },
      (error: unknown) => {
        if (current) setImage({ path, image: { status: 'failed', message: errorText(error) } });
      },
    );
    return () => {
      current = false;
    };
  }, [bridge, path]);
  // Between a path change and its effect the previous path's image is not this one's.
  return image.path === path ? image.image : LOADING;
}
