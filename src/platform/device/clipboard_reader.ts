import { Clipboard } from "@capacitor/clipboard";

/** Reads the plain-text clipboard. */
export interface ClipboardReader {
  /** The text on the clipboard (possibly empty), or null when it holds no text. */
  readText(): Promise<string | null>;
}

/** Over the Capacitor plugin: the system clipboard on Android, the async Clipboard API in a browser. */
export class CapacitorClipboardReader implements ClipboardReader {
  async readText(): Promise<string | null> {
    const { type, value } = await Clipboard.read();
    // an image or other data is no text to read
    return typeof value === "string" && (type === undefined || type.startsWith("text")) ? value : null;
  }
}

let current: ClipboardReader | null = null;

export function clipboardReader(): ClipboardReader {
  current ??= new CapacitorClipboardReader();
  return current;
}

/** Tests install a fake here; null goes back to the platform's implementation. */
export function setClipboardReader(next: ClipboardReader | null): void {
  current = next;
}
