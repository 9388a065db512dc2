import { CloudError, isCloudErrorCode, type Storage, type StorageReference, type UploadMetadata } from "../cloud";
import type { Connection } from "./connection";
import type { LocalAuth } from "./auth";

const FILES_PATH = "/files/";

/** The file store of the embedded backend: uploads over HTTP, the rest over the socket. */
export class LocalStorage implements Storage {
  constructor(
    readonly connection: Connection,
    readonly auth: LocalAuth,
    readonly baseUrl: string,
  ) {}

  ref(path: string): StorageReference {
    return new LocalStorageReference(this, path.replace(/^\/+|\/+$/g, ""));
  }

  /**
   * The backend's file addresses at the address this app reaches the backend at: the relative
   * form the backend answers, and absolute ones stored with the address another device used (or
   * the backend's own loopback address, as it used to write them). Other URLs stay as they are.
   */
  resolveDownloadURL(url: string): string {
    if (url.startsWith(FILES_PATH)) return this.baseUrl + url;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return url;
    }
    const ours =
      /^https?:$/.test(parsed.protocol) && parsed.pathname.startsWith(FILES_PATH) && parsed.searchParams.has("token");
    return ours ? this.baseUrl + parsed.pathname + parsed.search : url;
  }
}

class LocalStorageReference implements StorageReference {
  constructor(
    private readonly storage: LocalStorage,
    readonly fullPath: string,
  ) {}

  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf("/") + 1);
  }

  async put(data: Blob | Uint8Array, metadata?: UploadMetadata): Promise<void> {
    const token = this.storage.auth.sessionToken();
    if (!token) throw new CloudError("unauthenticated", "Sign in to upload files.");
    const blobType = typeof Blob !== "undefined" && data instanceof Blob ? data.type : "";
    const contentType = metadata?.contentType ?? (blobType || "application/octet-stream");
    const path = this.fullPath.split("/").map(encodeURIComponent).join("/");
    let response: Response;
    try {
      response = await fetch(`${this.storage.baseUrl}/files/upload/${path}`, {
        method: "PUT",
        headers: { authorization: `Bearer ${token}`, "content-type": contentType },
        body: data as BodyInit,
      });
    } catch (e) {
      throw new CloudError("unavailable", `The upload could not reach the server (${String(e)})`);
    }
    if (response.ok) return;
    let error: { code?: unknown; message?: string } = {};
    try {
      error = ((await response.json()) as { error?: typeof error }).error ?? {};
    } catch {
      // not our answer (a proxy's page, say)
    }
    throw new CloudError(
      isCloudErrorCode(error.code) ? error.code : "unknown",
      error.message ?? `The upload failed (HTTP ${response.status})`,
    );
  }

  async getDownloadURL(): Promise<string> {
    const url = await this.storage.connection.request("files.getDownloadURL", { path: this.fullPath });
    return this.storage.resolveDownloadURL(url);
  }

  async delete(): Promise<void> {
    await this.storage.connection.request("files.delete", { path: this.fullPath });
  }
}
