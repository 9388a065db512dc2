/*
 * Puts the app's file store interface on Cloud Storage for Firebase. The store cleans a path and
 * wraps the SDK reference; uploads, URL lookups and deletions then run on that wrapper, which
 * reaches back to the store for the auth state before an upload.
 */
import type { Auth as SdkAuth } from "firebase/auth";
import {
  deleteObject,
  getDownloadURL,
  ref as sdkRef,
  uploadBytes,
  type FirebaseStorage,
  type StorageReference as SdkStorageReference,
} from "firebase/storage";
import { CloudError, type Storage, type StorageReference, type UploadMetadata } from "../cloud";
import { guard, guarded } from "./convert";

class FirebaseStorageReference implements StorageReference {
  constructor(
    private readonly storage: FirebaseFileStore,
    private readonly native: SdkStorageReference,
  ) {}

  get fullPath(): string {
    return this.native.fullPath;
  }

  get name(): string {
    return this.native.name;
  }

  async put(data: Blob | Uint8Array, metadata?: UploadMetadata): Promise<void> {
    // as with the embedded backend: nobody signed in is told so, not refused by the rules
    if (!this.storage.auth.currentUser) throw new CloudError("unauthenticated", "Sign in to upload files.");
    // The typeof test comes first because instanceof would throw where there is no global Blob.
    const blobType = typeof Blob !== "undefined" && data instanceof Blob ? data.type : "";
    // The caller's type wins, then the blob's own. A Blob without a type reports "", which ||
    // turns into the generic type, as it does for a Uint8Array.
    const contentType = metadata?.contentType ?? (blobType || "application/octet-stream");
    await guarded(() => uploadBytes(this.native, data, { contentType }));
  }

  getDownloadURL(): Promise<string> {
    return guarded(() => getDownloadURL(this.native));
  }

  async delete(): Promise<void> {
    await guarded(() => deleteObject(this.native));
  }
}

/** The file store over Cloud Storage for Firebase. */
export class FirebaseFileStore implements Storage {
  constructor(
    readonly storage: FirebaseStorage,
    readonly auth: SdkAuth,
  ) {}

  ref(path: string): StorageReference {
    // Strips slashes at both ends and keeps inner ones: "/avatars/a.png/" becomes "avatars/a.png",
    // while "//" becomes empty and is refused.
    const clean = path.replace(/^\/+|\/+$/g, "");
    if (clean === "") throw new CloudError("invalid-argument", "Invalid file path: the path is empty");
    return new FirebaseStorageReference(
      this,
      guard(() => sdkRef(this.storage, clean)),
    );
  }

  /** The SDK's download URLs are the same on every device. */
  resolveDownloadURL(url: string): string {
    return url;
  }
}
