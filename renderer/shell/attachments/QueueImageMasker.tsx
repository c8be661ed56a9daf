// The image-edit painter: the queued image with a paint layer at the image's own pixel size over it.
// What it hands back encodes the image with the paint laid over it at half strength; the encoding
// runs once, when the send asks for it, never at every stroke.
import { useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import {
  layerFits,
  layerPoint,
  layerSize,
  MASK_COMPOSITE_ALPHA,
  MASK_PAINT_COLOUR,
  type LayerPoint,
} from '../../state/attachments/mask-geometry.js';
import type { MaskOverlay } from '../../state/attachments/mask-overlay.js';
import { MaskIcon } from '../../icons/index.js';
import { ATTACHMENT_TEXT } from './attachment-texts.js';
import '../../assets/attachments.css';

interface StrokeState {
  active: boolean;
  last: LayerPoint | null;
  painted: boolean;
}

const NO_STROKE: StrokeState = { active: false, last: null, painted: false };

/** The image with the layer drawn over it at half strength, as PNG; null when it cannot be had. */
export function compositeMask(image: HTMLImageElement | null, layer: HTMLCanvasElement | null): string | null {
  if (image === null || layer === null || !image.complete || layer.width === 0 || layer.height === 0) return null;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = layer.width;
    canvas.height = layer.height;
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.drawImage(image, 0, 0, layer.width, layer.height);
    context.globalAlpha = MASK_COMPOSITE_ALPHA;
    context.drawImage(layer, 0, 0);
    const url = canvas.toDataURL('image/png');
    // A canvas the page could not allocate encodes as "data:,"; that is no mask.
    return url.startsWith('data:image/png') ? url : null;
  } catch {
    return null;
  }
}

function clearLayer(layer: HTMLCanvasElement | null): void {
  layer?.getContext('2d')?.clearRect(0, 0, layer.width, layer.height);
}

function paintContext(layer: HTMLCanvasElement, brush: number): CanvasRenderingContext2D | null {
  const context = layer.getContext('2d');
  if (context === null) return null;
  context.fillStyle = MASK_PAINT_COLOUR;
  context.strokeStyle = MASK_PAINT_COLOUR;
  context.lineWidth = brush;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  return context;
}

/** Over a picture this small the Mask pill would hide most of it, so the pill goes below it instead. */
const coversTooMuch = (width: number, height: number) => width < 240 || height < 120;

export function QueueImageMasker({ dataUrl, onMaskChange }: { dataUrl: string | null; onMaskChange: (overlay: MaskOverlay | null) => void }) {
  const imageRef = useRef<HTMLImageElement | null>(null);
  const layerRef = useRef<HTMLCanvasElement | null>(null);
  const stroke = useRef<StrokeState>({ ...NO_STROKE });
  const [isMasking, setIsMasking] = useState(false);
  const [tooLarge, setTooLarge] = useState(false);
  const [small, setSmall] = useState(false);
  const reportRef = useRef(onMaskChange);
  reportRef.current = onMaskChange;

  // A new image (also the first): nothing painted, masking off, no overlay.
  useLayoutEffect(() => {
    setIsMasking(false);
    setTooLarge(false);
    setSmall(false);
    clearLayer(layerRef.current);
    stroke.current = { ...NO_STROKE };
    reportRef.current(null);
  }, [dataUrl]);

  function onImageLoad() {
    const image = imageRef.current;
    const layer = layerRef.current;
    if (image === null || layer === null) return;
    setSmall(coversTooMuch(image.clientWidth, image.clientHeight));
    const size = layerSize({ width: image.naturalWidth, height: image.naturalHeight }, { width: image.clientWidth, height: image.clientHeight });
    stroke.current = { ...NO_STROKE };
    if (!layerFits(size)) {
      // Past the page's canvas limits a layer would silently draw nothing and encode as
      // "data:,"; such an image is edited without a mask.
      layer.width = 0;
      layer.height = 0;
      setTooLarge(true);
      setIsMasking(false);
      return;
    }
    // Setting the size clears the layer.
    layer.width = size.width;
    layer.height = size.height;
  }

  function pointAt(event: PointerEvent<HTMLCanvasElement>): LayerPoint | null {
    const layer = event.currentTarget;
    const box = layer.getBoundingClientRect();
    return layerPoint({ left: box.left, top: box.top, width: box.width }, layer.width, event.clientX, event.clientY);
  }

  function onPointerDown(event: PointerEvent<HTMLCanvasElement>) {
    if (!isMasking) return;
    event.preventDefault();
    const point = pointAt(event);
    const layer = event.currentTarget;
    const context = point === null ? null : paintContext(layer, point.brush);
    if (point === null || context === null) return;
    stroke.current = { active: true, last: null, painted: stroke.current.painted };
    // Moves outside the image keep drawing until the pointer is released.
    layer.setPointerCapture?.(event.pointerId);
    context.beginPath();
    context.arc(point.x, point.y, point.brush / 2, 0, Math.PI * 2);
    context.fill();
    stroke.current.last = point;
    stroke.current.painted = true;
  }

  function onPointerMove(event: PointerEvent<HTMLCanvasElement>) {
    if (!isMasking || !stroke.current.active) return;
    const point = pointAt(event);
    const context = point === null ? null : paintContext(event.currentTarget, point.brush);
    if (point === null || context === null) return;
    const from = stroke.current.last ?? point;
    context.beginPath();
    context.moveTo(from.x, from.y);
    context.lineTo(point.x, point.y);
    context.stroke();
    stroke.current.last = point;
    stroke.current.painted = true;
  }

  function endStroke() {
    if (!stroke.current.active) return;
    stroke.current.active = false;
    stroke.current.last = null;
    if (!stroke.current.painted) return;
    const image = imageRef.current;
    const layer = layerRef.current;
    if (image === null || layer === null) return;
    // Encoded on first use and kept; a later stroke hands back a new one.
    let encoded: string | null | undefined;
    reportRef.current(() => (encoded === undefined ? (encoded = compositeMask(image, layer)) : encoded));
  }

  function toggleMasking() {
    if (isMasking) {
      clearLayer(layerRef.current);
      stroke.current = { ...NO_STROKE };
      reportRef.current(null);
    }
    setIsMasking(!isMasking);
  }

  if (dataUrl === null) {
    return (
      <div className="queue-image-masker">
        <div className="image-shimmer queue-image-placeholder" aria-hidden="true" />
      </div>
    );
  }

  const maskButton = (
    <button
      type="button"
      className={small ? 'queue-image-mask-button is-outside' : 'queue-image-mask-button'}
      aria-pressed={isMasking}
      disabled={tooLarge}
      title={tooLarge ? ATTACHMENT_TEXT.tooLargeToMask : undefined}
      onMouseDown={(event) => event.stopPropagation()}
      onClick={toggleMasking}
    >
      <MaskIcon />
      {isMasking ? ATTACHMENT_TEXT.masking : ATTACHMENT_TEXT.mask}
    </button>
  );
  return (
    <div className="queue-image-masker">
      <div className="queue-image-stage">
        <img ref={imageRef} className="queue-image" src={dataUrl} alt={ATTACHMENT_TEXT.queuedImage} draggable={false} onLoad={onImageLoad} />
        <canvas
          ref={layerRef}
          className={`queue-image-layer${isMasking ? ' is-masking' : ''}`}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endStroke}
          onPointerCancel={endStroke}
        />
        {small ? null : maskButton}
      </div>
      {small ? maskButton : null}
      {tooLarge ? (
        <div className="queue-image-note" role="status">
          {ATTACHMENT_TEXT.tooLargeToMask}
        </div>
      ) : null}
    </div>
  );
}
