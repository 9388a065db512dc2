import type { AuthService } from "../../auth";
import type { DocumentService } from "../../documents";
import type { PushService } from "../../push";
import type { RealtimeService } from "../../realtime";

// the admin sides of the subsystems the functions are built on
export type DocumentsDeps = Pick<DocumentService, "adminGet" | "adminQuery" | "adminCommit" | "onCommitting">;
export type RealtimeDeps = Pick<RealtimeService, "adminGet" | "adminUpdate" | "onWrite">;
export type PushDeps = Pick<PushService, "sendToUser">;
export type AuthDeps = Pick<AuthService, "onAccountDeleted">;
