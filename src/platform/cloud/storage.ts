export interface UploadMetadata {
  contentType?: string;
}

export interface StorageReference {
  readonly fullPath: string;
  readonly name: string;
  put(data: Blob | Uint8Array, metadata?: UploadMetadata): Promise<void>;
  /** Fails with "object-not-found" when nothing is stored there. */
  getDownloadURL(): Promise<string>;
  /** Fails with "object-not-found" when nothing is stored there. */
  delete(): Promise<void>;
}

export interface Storage {
  ref(path: string): StorageReference;
  /**
   * The address to load a stored download URL from on this device. A URL is stored as one device
   * got it; where the backend is reached at different addresses, this points it at this device's.
   */
  resolveDownloadURL(url: string): string;
}
