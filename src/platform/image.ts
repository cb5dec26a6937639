/**
 * The platform's image codec: decoding a picture file to pixels (createImageBitmap, which
 * also applies the file's orientation; an image element where a web view lacks it), a 2-D drawing surface of a given size, and JPEG
 * encoding of that surface. Every handle handed out has a `release` that frees it.
 */

/** A decoded picture: its size in pixels and a drawable source. */
export interface DecodedImage {
  /** Width in pixels, after the file's orientation has been applied. */
  readonly width: number;
  /** Height in pixels, after the file's orientation has been applied. */
  readonly height: number;
  /** The pixels, ready to be drawn onto a surface. */
  readonly source: CanvasImageSource;
  /** Free the decoded pixels; safe to call more than once. */
  release(): void;
}

/** A drawing surface of a fixed size in pixels. */
export interface DrawingSurface {
  /** Draw the whole of `image`, scaled to cover the whole surface. */
  drawScaled(image: DecodedImage): void;
  /** Encode the surface as JPEG at `quality` (0 to 1); null when the encoder gives nothing. */
  toJpeg(quality: number): Promise<Blob | null>;
  /** Free the surface's pixels; safe to call more than once. */
  release(): void;
}

/** What the image adapter needs from a backend; tests put a fake in its place. */
export interface ImageBackend {
  /** Decode a picture file; rejects with the decoder's failure when it does not decode. */
  decode(file: Blob): Promise<DecodedImage>;
  /** A surface of exactly `width` × `height` pixels, or null when none is available. */
  createSurface(width: number, height: number): DrawingSurface | null;
}

type Canvas = HTMLCanvasElement | OffscreenCanvas;

function newCanvas(width: number, height: number): Canvas | null {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(width, height);
}

function encodeJpeg(canvas: Canvas, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/** Decode through an image element, for web views without createImageBitmap (iOS 14). */
async function decodeWithElement(file: Blob): Promise<DecodedImage> {
  const url = URL.createObjectURL(file);
  const element = new Image();
  try {
    element.src = url;
    await element.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    width: element.naturalWidth,
    height: element.naturalHeight,
    source: element,
    release: () => URL.revokeObjectURL(url),
  };
}

const platformImages: ImageBackend = {
  async decode(file) {
    if (typeof createImageBitmap !== 'function') return decodeWithElement(file);
    const bitmap = await createImageBitmap(file);
    return {
      width: bitmap.width,
      height: bitmap.height,
      source: bitmap,
      release: () => bitmap.close(),
    };
  },
  createSurface(width, height) {
    const canvas = newCanvas(width, height);
    const context = canvas?.getContext('2d') as
      CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!canvas || !context) return null;
    return {
      drawScaled(image) {
        context.imageSmoothingQuality = 'high';
        context.drawImage(image.source, 0, 0, width, height);
      },
      toJpeg: (quality) => encodeJpeg(canvas, quality),
      release() {
        // A zero-sized canvas gives its pixel memory back at once instead of at collection.
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  },
};

let backend: ImageBackend = platformImages;

/** Decode a picture file to pixels. Fails with the platform decoder's own failure. */
export function decodeImage(file: Blob): Promise<DecodedImage> {
  return backend.decode(file);
}

/** A drawing surface of exactly `width` × `height` pixels, or null when there is none. */
export function createDrawingSurface(width: number, height: number): DrawingSurface | null {
  return backend.createSurface(width, height);
}

/** Put `fake` in place of the platform's image codec; no argument restores the real one. */
export function setImageBackendForTests(fake?: ImageBackend): void {
  backend = fake ?? platformImages;
}
