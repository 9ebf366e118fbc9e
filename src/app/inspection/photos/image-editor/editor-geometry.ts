/** Width and height in pixels. */
export interface Size {
  width: number;
  height: number;
}

/** Where the picture sits on the canvas: the canvas size, the picture's scale and its drawn rectangle. */
export interface PictureLayout {
  canvas: Size;
  /** The picture's pixels per canvas pixel, inverted: canvas = picture × scale. */
  scale: number;
  /** The drawn picture, centred on the canvas. */
  picture: Size & { left: number; top: number };
}

/**
 * Fits the picture into the space between header and footer: scaled to fit whole, centred. A portrait
 * picture gets a canvas as tall as the space and as wide as the picture; any other a canvas as wide as
 * the space and as tall as the picture.
 */
export function fitPicture(picture: Size, space: Size): PictureLayout {
  const scale = Math.min(space.width / picture.width, space.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  const canvas = picture.height > picture.width ? { width, height: space.height } : { width: space.width, height };
  return {
    canvas,
    scale,
    picture: { width, height, left: (canvas.width - width) / 2, top: (canvas.height - height) / 2 },
  };
}

/** A placed object's position and its scaled size. */
export interface Placement {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Moves a new object inside the canvas: a negative or overflowing side is pulled back to the edge. */
export function withinBounds(object: Placement, canvas: Size): { left: number; top: number } {
  let { left, top } = object;
  if (left < 0) left = 0;
  if (top < 0) top = 0;
  if (left + object.width > canvas.width) left = canvas.width - object.width;
  if (top + object.height > canvas.height) top = canvas.height - object.height;
  return { left, top };
}

export const MIN_SCALE = 0.01;
export const MAX_SCALE = 3;

/** The scale a pinch gives: the current one grown by the pinch's step since its last event, kept within bounds. */
export function pinchedScale(current: number, gestureScale: number, lastScale: number): number {
  const next = current * (gestureScale / lastScale);
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, next));
}

/** The factor that makes a pasted picture fit into 125 by 125. */
export function pasteScale(picture: Size): number {
  return Math.min(125 / picture.width, 125 / picture.height);
}
