import { createElement } from "react";
import type { Area } from "react-easy-crop";
import { showDialog } from "../ui/navigator";
import { log } from "../log";

export interface CropOptions {
  /** JPEG quality of the cropped image, 0 to 1. */
  jpegQuality: number;
}

export interface CompressOptions {
  /** JPEG quality, 0 to 1. */
  quality: number;
  /** The image is scaled down towards these sides but never below them (nor up). */
  minWidth: number;
  minHeight: number;
  /** A result larger than this is refused. */
  maxBytes: number;
  /** How often the encoder may be asked before giving up on an empty result. */
  attempts: number;
}

/** Square crop and JPEG re-compression of a picked photo. */
export interface ImageProcessor {
  /** The user's square crop of the image as a JPEG, or null when cancelled; rejects when it can't be cropped (not a picture, say). */
  cropSquare(image: Blob, options: CropOptions): Promise<Blob | null>;
  /** The re-encoded JPEG, or null when none came out or it is over `maxBytes`. */
  compress(image: Blob, options: CompressOptions): Promise<Blob | null>;
}

/** Encodes the prepared image at a quality; null when the platform gave no result. */
export type JpegEncoder = (quality: number) => Promise<Blob | null>;

/**
 * Asks the encoder up to `attempts` times for a result and judges the first one against the bound
 * (a result of exactly `maxBytes` passes). Encoder failures propagate.
 */
export async function compressWithEncoder(
  encode: JpegEncoder,
  options: Pick<CompressOptions, "quality" | "maxBytes" | "attempts">,
): Promise<Blob | null> {
  for (let attempt = 0; attempt < options.attempts; attempt++) {
    const result = await encode(options.quality);
    if (result) return result.size > options.maxBytes ? null : result;
  }
  return null;
}

/** The size an image is drawn at: scaled down so that neither side falls below its minimum. */
export function compressedSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function canvasJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
}

function canvas2d(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("No 2D canvas available");
  return { canvas, ctx };
}

/** In the page: a crop dialog over react-easy-crop, and canvas re-encoding (which drops EXIF data). */
export class CanvasImageProcessor implements ImageProcessor {
  async cropSquare(image: Blob, options: CropOptions): Promise<Blob | null> {
    // a file that isn't a picture fails here, before any dialog; the decoded image follows its
    // orientation tag, as the cropper shows it
    const bitmap = await createImageBitmap(image);
    const url = URL.createObjectURL(image);
    try {
      // the cropper is a chunk of its own, fetched the first time a photo is cropped
      const { ImageCropDialog } = await import("./image_crop_dialog");
      const area = await showDialog<Area>((close) => createElement(ImageCropDialog, { imageUrl: url, close }), {
        fullWidth: true,
        dismissible: false,
      });
      if (!area) return null;
      const { canvas, ctx } = canvas2d(Math.max(1, Math.round(area.width)), Math.max(1, Math.round(area.height)));
      ctx.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
      const cropped = await canvasJpeg(canvas, options.jpegQuality);
      if (!cropped) throw new Error("The cropped image could not be encoded");
      return cropped;
    } finally {
      bitmap.close();
      URL.revokeObjectURL(url);
    }
  }

  async compress(image: Blob, options: CompressOptions): Promise<Blob | null> {
    try {
      const bitmap = await createImageBitmap(image);
      let canvas: HTMLCanvasElement;
      try {
        const size = compressedSize(bitmap.width, bitmap.height, options.minWidth, options.minHeight);
        const c = canvas2d(size.width, size.height);
        c.ctx.imageSmoothingQuality = "high";
        c.ctx.drawImage(bitmap, 0, 0, size.width, size.height);
        canvas = c.canvas;
      } finally {
        bitmap.close();
      }
      return await compressWithEncoder((q) => canvasJpeg(canvas, q), options);
    } catch (e) {
      log("Compress error: " + String(e));
      return null;
    }
  }
}

let current: ImageProcessor | null = null;

export function imageProcessor(): ImageProcessor {
  current ??= new CanvasImageProcessor();
  return current;
}

/** Tests install a fake here; null goes back to the canvas implementation. */
export function setImageProcessor(next: ImageProcessor | null): void {
  current = next;
}
