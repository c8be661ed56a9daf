// Images a turn produced: one image, a gallery that fills in waves of four, its lazy tiles and
// the full gallery over the session pane. Images are read through the host as data URLs.
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import type { RenderedArtifact } from '../../state/store/records.js';
import { galleryWaves } from '../../state/transcript/artifacts.js';
import { ChevronDownIcon, CloseIcon } from '../../icons/index.js';
import { useDialogFocus } from '../../state-hooks/use-dialog-focus.js';
import { getVelto } from '../../velto-global.js';
import { ARTIFACT_TEXT } from './artifact-texts.js';

/**
 * Only `onOpen` is required. Without `onQueue` the queue button is not drawn at all, and without
 * `onContextMenu` a right click is simply not passed on.
 */
export interface ImageHandlers {
  onOpen: (path: string) => void;
  onContextMenu?: (path: string, event: MouseEvent) => void;
  onQueue?: (path: string) => void;
}

/**
 * The URL exists only in the 'loaded' case, so callers must check `state` before they can use it.
 */
type Read = { state: 'loading' } | { state: 'loaded'; url: string } | { state: 'failed' };

/** Reads `path` through the host when `active`; a result for a path no longer wanted is dropped. */
function useArtifactImage(path: string, active: boolean): Read {
  // Also the state of an image that is not active yet: until `active` turns true nothing is read
  // and the caller sees 'loading'.
  const [read, setRead] = useState<Read>({ state: 'loading' });
  useEffect(() => {
    if (!active) return undefined;
    const velto = getVelto();
    // Outside a desktop window there is no host to read the file, so the image counts as failed
    // instead of loading forever.
    if (!velto) {
      setRead({ state: 'failed' });
      return undefined;
    }
    // Belongs to this run of the effect alone. If the path changes from A to B while A is being
    // read, the cleanup clears A's flag, and A's late answer cannot replace B's.
    let current = true;
    // A new path does not set the state back to 'loading', so the picture shown so far stays until
    // the next read succeeds. A rejected read likewise leaves a loaded picture standing and turns
    // only the other states into 'failed'.
    velto.artifacts.read(path).then(
      (result) => current && setRead({ state: 'loaded', url: result.dataUrl }),
      () => current && setRead((shown) => (shown.state === 'loaded' ? shown : { state: 'failed' })),
    );
    return () => {
      current = false;
    };
  }, [path, active]);
  return read;
}

/**
 * Shared by single images and gallery tiles. The negative tab index takes the button out of the
 * Tab order, so a gallery has one tab stop per tile instead of two.
 */
function QueueControl({ path, onQueue }: { path: string; onQueue?: (path: string) => void }) {
  if (!onQueue) return null;
  return (
    <button
      type="button"
      className="artifact-queue"
      tabIndex={-1}
      onClick={(event) => {
        // Queueing must not also count as a click on what surrounds the button.
        event.stopPropagation();
        onQueue(path);
      }}
    >
      {ARTIFACT_TEXT.queue}
    </button>
  );
}

/**
 * Starts reading at once, unlike a gallery tile, which waits until it is near the view. While
 * loading and after a failure there is no `img`, so opening, the context menu and queueing are
 * available only for a loaded picture.
 */
export function ArtifactImage({ path, name, onOpen, onContextMenu, onQueue }: { path: string; name: string } & ImageHandlers) {
  const read = useArtifactImage(path, true);
  if (read.state === 'loading') return <div className="artifact-image-loading">{ARTIFACT_TEXT.loadingImage}</div>;
  if (read.state === 'failed') {
    return (
      <figure className="artifact-image is-failed">
        <figcaption>{`${ARTIFACT_TEXT.couldNotLoad} ${name}`}</figcaption>
      </figure>
    );
  }
  return (
    <figure className="artifact-image">
      <div className="artifact-image-frame">
        <img src={read.url} alt={name} onClick={() => onOpen(path)} onContextMenu={(event) => onContextMenu?.(path, event)} />
        <QueueControl path={path} onQueue={onQueue} />
      </div>
      <figcaption>{name}</figcaption>
    </figure>
  );
}

/**
 * Applies above and below only; the sides get no extra room.
 */
const NEAR_MARGIN = '300px 0px';

/** Becomes true, for good, once the element comes within 300 px of its scroller's view. */
function useNearOnce(ref: RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    // Once near, the effect has nothing left to do: the change of `near` has already run the
    // cleanup, which disconnected the observer.
    if (near || !element) return undefined;
    // Without the observer nothing would ever report the tile as near, so it is treated as near
    // straight away.
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return undefined;
    }
    // The transcript (or the modal's grid) scrolls itself, so the margin counts against that scroller.
    const root = element.closest<HTMLElement>('.chat-scroll, .gallery-modal-grid');
    // If neither scroller encloses the element, `root` is null and the observer measures against
    // the browser's viewport.
    const observer = new IntersectionObserver((entries) => entries.some((entry) => entry.isIntersecting) && setNear(true), {
      root,
      rootMargin: NEAR_MARGIN,
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [near, ref]);
  return near;
}

/**
 * Reads the small picture if there is one, else the full file, and only once the tile is near.
 * Opening, the context menu and queueing still use the full file's path, never the thumbnail's.
 * The shimmer stands for each state but 'loaded', a failed read included.
 */
export function GalleryThumb({ artifact, onOpen, onContextMenu, onQueue }: { artifact: RenderedArtifact } & ImageHandlers) {
  const ref = useRef<HTMLDivElement>(null);
  const near = useNearOnce(ref);
  const read = useArtifactImage(artifact.thumbPath ?? artifact.path, near);
  // The open control and "queue" are siblings: a button inside a button has no clear name or role.
  return (
    <div ref={ref} className="gallery-thumb">
      <button
        type="button"
        className="gallery-thumb-open"
        aria-label={artifact.name}
        title={artifact.name}
        onClick={() => onOpen(artifact.path)}
        onContextMenu={(event) => onContextMenu?.(artifact.path, event)}
      >
        {read.state === 'loaded' ? <img src={read.url} alt={artifact.name} /> : <span className="gallery-shimmer" aria-hidden="true" />}
      </button>
      <QueueControl path={artifact.path} onQueue={onQueue} />
    </div>
  );
}

/**
 * Shows the images in a scrolling grid of the same lazy tiles. Pressing the mouse on the backdrop
 * closes it; the dialog stops that event, so a press inside does not reach the backdrop.
 */
export function ImageGalleryModal({ images, onClose, ...handlers }: { images: readonly RenderedArtifact[]; onClose: () => void } & ImageHandlers) {
  const grid = useRef<HTMLDivElement>(null);
  const dialog = useRef<HTMLDivElement>(null);
  useDialogFocus(dialog);
  // True means the grid rests at that edge. Both start true, so neither a fade nor the "top"
  // button shows before the first measurement.
  const [edges, setEdges] = useState({ top: true, bottom: true });
  // The one pixel of tolerance absorbs fractional scroll positions: with a height of 400 in a
  // content of 1000, a position of 599.5 gives 999.5, which is at least 999 and counts as the
  // bottom.
  const measure = () => {
    const element = grid.current;
    if (!element) return;
    setEdges({
      top: element.scrollTop <= 1,
      bottom: element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
    });
  };
  // Measured before the browser paints, so the fades are right in the first picture, and again
  // when the number of images changes, since this alters the scroll height without a scroll event.
  useLayoutEffect(measure, [images.length]);
  useEffect(() => {
    // Listens on the window, so Escape works wherever the focus is. The listener is replaced
    // whenever `onClose` changes, so it does not call an outdated one.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [onClose]);
  return (
    <div className="gallery-modal-backdrop" onMouseDown={onClose}>
      <div ref={dialog} className="gallery-modal" role="dialog" aria-label={ARTIFACT_TEXT.galleryDialog} onMouseDown={(event) => event.stopPropagation()}>
        <div className="gallery-modal-head">
          <span>{ARTIFACT_TEXT.galleryTitle}</span>
          <button type="button" aria-label={ARTIFACT_TEXT.closeGallery} onClick={onClose}>
            <CloseIcon />
          </button>
        </div>
        <div className="gallery-modal-body">
          <div className={edges.top ? 'gallery-fade is-top' : 'gallery-fade is-top is-shown'} />
          <div className="gallery-modal-grid" ref={grid} onScroll={measure}>
            {images.map((artifact, index) => (
              <GalleryThumb key={`${artifact.path}#${index}`} artifact={artifact} {...handlers} />
            ))}
          </div>
          <div className={edges.bottom ? 'gallery-fade is-bottom' : 'gallery-fade is-bottom is-shown'} />
          {edges.top ? null : (
            <button type="button" className="gallery-top" onClick={() => grid.current?.scrollTo({ top: 0, behavior: 'smooth' })}>
              <span className="gallery-top-chevron">
                <ChevronDownIcon />
              </span>
              {ARTIFACT_TEXT.top}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws the preview grid and, on request, the full gallery. The counts from galleryWaves decide
 * the header, how many loading tiles follow the images and whether the grid is clipped; the expand
 * button exists only when it is clipped. The preview and the modal receive the same images, so
 * pictures that arrive while the modal is open appear there too.
 */
export function ImageGallery({ images, total, running, ...handlers }: { images: readonly RenderedArtifact[]; total: number; running: boolean } & ImageHandlers) {
  const [open, setOpen] = useState(false);
  // Needed to find the session pane. The ref is still empty during the first render, which does no
  // harm: `open` turns true only through a click, and the render after it finds the mounted
  // element. Outside a pane no modal is drawn.
  const root = useRef<HTMLDivElement>(null);
  const waves = galleryWaves(images.length, total, running);
  // The full gallery covers the session pane, outside the transcript's scrolling.
  const pane = root.current?.closest('.chat-session') ?? null;
  return (
    <div className="image-gallery" ref={root}>
      <div className="image-gallery-header">{waves.header}</div>
      <div className={waves.clipped ? 'image-gallery-preview is-clipped' : 'image-gallery-preview'}>
        <div className="image-gallery-grid">
          {images.map((artifact, index) => (
            // The same path may come twice; its place keeps the tiles apart.
            <GalleryThumb key={`${artifact.path}#${index}`} artifact={artifact} {...handlers} />
          ))}
          {Array.from({ length: waves.loading }, (_, index) => (
            <div key={`loading-${index}`} className="gallery-thumb is-loading">
              {ARTIFACT_TEXT.loadingTile}
            </div>
          ))}
        </div>
        {waves.clipped ? (
          <>
            <div className="image-gallery-fade" />
            <button type="button" className="image-gallery-expand" onClick={() => setOpen(true)}>
              {ARTIFACT_TEXT.expand}
            </button>
          </>
        ) : null}
      </div>
      {open && pane
        ? createPortal(
            <ImageGalleryModal
              images={images}
              onClose={() => setOpen(false)}
              {...handlers}
              // The painter opens in the composer below: the full gallery gives way to it.
              onQueue={handlers.onQueue && ((path) => {
                // Closes the modal, then passes the path on. The `&&` before this function leaves
                // `onQueue` undefined when the caller gave none, so the tiles in the modal draw no
                // queue button either.
                setOpen(false);
                handlers.onQueue?.(path);
              })}
            />,
            pane,
          )
        : null}
    </div>
  );
}
