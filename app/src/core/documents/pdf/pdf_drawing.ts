// A document as the writer draws it: pages of absolutely placed texts, filled rectangles, frames and
// photos, in points from the top left of the page. The labels and the report lay themselves out into
// this form; the renderer only paints it.

export type FaceName = 'regular' | 'bold';

export interface TextOp {
  readonly kind: 'text';
  readonly text: string;
  readonly face: FaceName;
  readonly size: number;
  readonly color: string;
  /** Left end of the line, or of its box when centred or right-aligned. */
  readonly x: number;
  /** Top of the line box (the face's ascender above the baseline). */
  readonly y: number;
  readonly align: 'left' | 'center' | 'right';
  /** Width of the box the line is aligned in; unused for left-aligned lines. */
  readonly width: number;
}

/** Rectangles filled together in one colour: x, y, width, height of each, one after another. */
export interface FillOp {
  readonly kind: 'fill';
  readonly color: string;
  readonly rects: readonly number[];
}

/** A stroked rectangle with rounded corners. */
export interface FrameOp {
  readonly kind: 'frame';
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly lineWidth: number;
  readonly color: string;
}

/** A picture scaled to cover its box, centred and cropped to it. */
export interface ImageOp {
  readonly kind: 'image';
  /** Index into the drawing's images. */
  readonly image: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type DrawOp = TextOp | FillOp | FrameOp | ImageOp;

export interface PdfDrawing {
  readonly width: number;
  readonly height: number;
  readonly title: string;
  readonly pages: readonly (readonly DrawOp[])[];
  /** JPEG or PNG bytes, embedded as they are. */
  readonly images: readonly Uint8Array[];
}
