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
}
