import { Capacitor } from "@capacitor/core";
import { Camera, CameraDirection, CameraResultType, CameraSource } from "@capacitor/camera";

export type ImageSource = "gallery" | "camera";

export interface PickImageOptions {
  source: ImageSource;
  /** Larger images come back scaled down to fit, keeping their proportions. */
  maxWidth: number;
  maxHeight: number;
}

/** Picks one picture from the gallery or the camera (the rear one preferred). */
export interface ImagePicker {
  /** The picture, or null when the user backed out. */
  pickImage(options: PickImageOptions): Promise<Blob | null>;
}

// the plugin reports a backed-out picker as an error with one of these messages
const CANCELLED = /cancel|no image picked|no image selected/i;

/** Android: the Capacitor camera plugin's own gallery and camera screens. */
export class CapacitorImagePicker implements ImagePicker {
  async pickImage(options: PickImageOptions): Promise<Blob | null> {
    let webPath: string | undefined;
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: options.source === "camera" ? CameraSource.Camera : CameraSource.Photos,
        width: options.maxWidth,
        height: options.maxHeight,
        direction: CameraDirection.Rear,
        correctOrientation: true,
      });
      webPath = photo.webPath;
    } catch (e) {
      if (CANCELLED.test(e instanceof Error ? e.message : String(e))) return null;
      throw e;
    }
    if (!webPath) return null;
    const response = await fetch(webPath);
    if (!response.ok) throw new Error(`The picked image could not be read (HTTP ${response.status})`);
    return response.blob();
  }
}

/** A browser page: a file input (the camera where the browser offers one); big images are scaled down here. */
export class BrowserImagePicker implements ImagePicker {
  async pickImage(options: PickImageOptions): Promise<Blob | null> {
    const file = await chooseFile(options.source);
    if (!file) return null;
    return scaleDownToFit(file, options.maxWidth, options.maxHeight);
  }
}

function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** The image itself when it fits, else a copy scaled down to fit (as the platform pickers do). */
async function scaleDownToFit(file: File, maxWidth: number, maxHeight: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // the gallery answered: whether the file is a picture is the cropper's to say
    return file;
  }
  try {
    const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
    if (scale >= 1) return file;
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("No 2D canvas to scale the picked image");
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, "image/jpeg"));
    if (!blob) throw new Error("The picked image could not be scaled");
    return blob;
  } finally {
    bitmap.close();
  }
}

let current: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  current ??= Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new BrowserImagePicker();
  return current;
}

/** Tests install a fake here; null goes back to the platform's implementation. */
export function setImagePicker(next: ImagePicker | null): void {
  current = next;
}
