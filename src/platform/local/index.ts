/*
 * Builds a client of the embedded backend around one connection. Each service is handed that same
 * connection, so closing it ends the socket for them all. Auth is created ahead of the services
 * object because storage and messaging take it too, and storage also gets the HTTP base URL for
 * its uploads.
 */
import type { CloudServices } from "../cloud";
import { Connection, type SocketFactory, type SocketLike } from "./connection";
import { API_PATH } from "../../shared/wire_names";
import { LocalDocuments } from "./documents";
import { LocalRealtime } from "./realtime";
import { LocalAuth } from "./auth";
import { LocalStorage } from "./storage";
import { LocalFunctions } from "./functions";
import { LocalMessaging } from "./messaging";

export interface LocalCloudOptions {
  /** The backend's base URL, "http://host:port"; defaults to the page's own origin. */
  baseUrl?: string;
  /** Under Node, pass `ws`; the browser's WebSocket otherwise. */
  socketFactory?: SocketFactory;
}

export interface LocalCloud extends CloudServices {
  readonly connection: Connection;
  readonly documents: LocalDocuments;
  readonly realtime: LocalRealtime;
  readonly auth: LocalAuth;
  readonly storage: LocalStorage;
  readonly functions: LocalFunctions;
  readonly messaging: LocalMessaging;
  /** Closes the connection for good. */
  close(): void;
}

export function createLocalCloud(options: LocalCloudOptions = {}): LocalCloud {
  const baseUrl = (options.baseUrl ?? globalThis.location?.origin ?? "http://localhost:8080").replace(/\/$/, "");
  const wsUrl = baseUrl.replace(/^http/, "ws") + API_PATH;
  const factory: SocketFactory = options.socketFactory ?? ((url) => new WebSocket(url) as unknown as SocketLike);
  const connection = new Connection(wsUrl, factory);
  const auth = new LocalAuth(connection, baseUrl);
  const services: LocalCloud = {
    connection,
    documents: new LocalDocuments(connection),
    realtime: new LocalRealtime(connection),
    auth,
    storage: new LocalStorage(connection, auth, baseUrl),
    functions: new LocalFunctions(connection),
    messaging: new LocalMessaging(connection, auth),
    close: () => connection.close(),
  };
  return services;
}
