// The image-edit painter's geometry: where a pointer lands on the paint layer, how wide the brush
// is there, and how large a layer the page's canvas can hold.

export const MASK_BRUSH_CSS_PX = 44;
export const MASK_PAINT_COLOUR = 'rgb(76, 175, 80)';
export const MASK_COMPOSITE_ALPHA = 0.5;
/** Chromium refuses a canvas past these: its side limit, and an area kept well under its own. */
export const MAX_LAYER_SIDE = 16384;
export const MAX_LAYER_AREA = 64 * 1024 * 1024;

export interface LayerBox {
  left: number;
  top: number;
  width: number;
}

export interface LayerPoint {
  x: number;
  y: number;
  /** Brush diameter in layer pixels. */
  brush: number;
}

/** The pointer in layer pixels; null when the layer is not laid out (nothing is painted). */
export function layerPoint(box: LayerBox, layerWidth: number, clientX: number, clientY: number): LayerPoint | null {
  if (!(box.width > 0) || !(layerWidth > 0)) return null;
  // The layer keeps the image's aspect ratio, so one factor serves both axes.
  const scale = layerWidth / box.width;
  return { x: (clientX - box.left) * scale, y: (clientY - box.top) * scale, brush: MASK_BRUSH_CSS_PX * scale };
}

/** The paint layer's pixel size: the natural size, or the displayed one when that is 0. */
export function layerSize(natural: { width: number; height: number }, displayed: { width: number; height: number }): { width: number; height: number } {
  if (natural.width > 0 && natural.height > 0) return { width: natural.width, height: natural.height };
  return { width: Math.round(displayed.width), height: Math.round(displayed.height) };
}

/** Whether a layer and its composite of this size can be drawn and encoded in the page. */
export function layerFits(size: { width: number; height: number }): boolean {
  return size.width > 0 && size.height > 0 && size.width <= MAX_LAYER_SIDE && size.height <= MAX_LAYER_SIDE && size.width * size.height <= MAX_LAYER_AREA;
}
