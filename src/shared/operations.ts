/**
 * The operations of the WebSocket API: one list that both ends are typed by. Each entry is a
 * name, a kind (a request answered once, or a subscription whose answer is followed by events),
 * the schema its arguments must pass, and the type of its answer or of its events. The client's
 * `request` and `subscribe` take only these names and arguments; the server parses every
 * argument with the schema here and refuses to start while an entry has no handler.
 */
import { DEVICE_TOKEN } from "./wire_names";
import { z } from "zod";
import { PING_OP, UNSUBSCRIBE_OP, unsubscribeArgs } from "./protocol";

// ---- the shape of an entry ----

declare const ANSWER: unique symbol;

/** The type of a request's answer or of a subscription's events; nothing of it exists at run time. */
export interface Answer<T> {
  readonly [ANSWER]?: () => T;
}

export interface RequestOp<A extends z.ZodType = z.ZodType, R = unknown> extends Answer<R> {
  readonly kind: "request";
  readonly args: A;
}

export interface SubscriptionOp<A extends z.ZodType = z.ZodType, E = unknown> extends Answer<E> {
  readonly kind: "subscription";
  readonly args: A;
}

function answer<T>(): Answer<T> {
  return {};
}

function request<A extends z.ZodType, R>(args: A, _answer: Answer<R>): RequestOp<A, R> {
  return { kind: "request", args };
}

function subscription<A extends z.ZodType, E>(args: A, _event: Answer<E>): SubscriptionOp<A, E> {
  return { kind: "subscription", args };
}

// ---- auth ----

export const MAX_PASSWORD_LENGTH = 1024;
const MAX_EMAIL_LENGTH = 1000;
const MAX_PROFILE_TEXT = 2048;

const credentialsArgs = z.object({
  email: z.string().max(MAX_EMAIL_LENGTH),
  password: z.string().max(MAX_PASSWORD_LENGTH),
});
const providerArgs = z.object({ providerId: z.enum(["google.com", "apple.com"]) });
const noArgs = z.object({}).optional();
const profileArgs = z.object({
  displayName: z.string().max(MAX_PROFILE_TEXT).nullable().optional(),
  photoURL: z.string().max(MAX_PROFILE_TEXT).nullable().optional(),
});

/** A user as the server describes one. */
export interface WireUser {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
  providerId: "password";
}

export interface SignInAnswer {
  /** The session token: it resumes the session on a new connection. */
  token: string;
  user: WireUser;
  isNewUser: boolean;
  authTime: number;
}

// ---- documents ----

/** Names the document id in filters and orderings. */
export const DOCUMENT_ID_FIELD = "__name__";
/** The most writes one commit carries. */
export const MAX_WRITES_PER_COMMIT = 500;
/** The most documents one transaction may have read. */
export const MAX_READS_PER_COMMIT = 500;

/**
 * A JSON object, taken as sent. A parsed copy (z.record) would assign each key, so a
 * "__proto__" key would set the copy's prototype and vanish instead of being refused.
 */
function plainMap(maxKeyChars?: number): z.ZodType<Record<string, unknown>> {
  return z.custom<Record<string, unknown>>(
    (v) =>
      typeof v === "object" &&
      v !== null &&
      !Array.isArray(v) &&
      Object.getPrototypeOf(v) === Object.prototype &&
      (maxKeyChars === undefined || Object.keys(v).every((k) => k.length <= maxKeyChars)),
    {
      message:
        maxKeyChars === undefined ? "expected a map" : `expected a map of keys of at most ${maxKeyChars} characters`,
    },
  );
}

// values inside are checked by the engine
const docPath = z.string().min(1).max(8192);
const docData = plainMap();

const writeSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("set"), path: docPath, data: docData, merge: z.boolean().optional() }).strict(),
  z.object({ type: z.literal("update"), path: docPath, data: docData }).strict(),
  z.object({ type: z.literal("delete"), path: docPath }).strict(),
]);
export type WireWrite = z.input<typeof writeSchema>;

const documentQuerySchema = z
  .object({
    collection: docPath,
    where: z
      .array(z.tuple([z.string().max(8192), z.string().max(20), z.unknown()]))
      .max(64)
      .optional(),
    orderBy: z
      .array(z.tuple([z.string().max(8192), z.string().max(10)]))
      .max(16)
      .optional(),
    limit: z.number().optional(),
    startAfter: z
      .object({ id: z.string().max(8192), values: z.record(z.string(), z.unknown()).optional() })
      .strict()
      .optional(),
  })
  .strict();

const watchDocArgs = z.object({ path: docPath }).strict();
/** A transaction's read waits for the transaction's turn on the document. */
const readArgs = z.object({ path: docPath, transaction: z.boolean().optional() }).strict();
const endTransactionArgs = z.object({ paths: z.array(docPath).max(MAX_READS_PER_COMMIT) }).strict();
const queryArgs = z.object({ query: documentQuerySchema }).strict();
const commitArgs = z
  .object({
    writes: z.array(writeSchema).min(1).max(MAX_WRITES_PER_COMMIT),
    /** A transaction's reads: the version of each document it saw (0: absent). */
    reads: z
      .array(z.object({ path: docPath, version: z.number().int().nonnegative() }).strict())
      .max(MAX_READS_PER_COMMIT)
      .optional(),
  })
  .strict();

/** A document's fields in the tagged wire form (see protocol.ts). */
export type WireData = Record<string, unknown>;

/** A read of one document, with the version a transaction's commit is checked against. */
export type DocumentRead = { exists: false; version: number } | { exists: true; data: WireData; version: number };
export type DocumentEvent = { exists: false } | { exists: true; data: WireData };
export interface QueryAnswer {
  docs: Array<{ id: string; data: WireData }>;
}

// ---- realtime tree ----

/** The longest `limitToLast` a realtime query may ask for. */
export const MAX_REALTIME_LIMIT = 10_000;
const MAX_TREE_PATH = 32 * 800;

const boundValue = z.union([z.string().max(10_000), z.number().finite(), z.boolean(), z.null()]);
const bound = z.object({ value: boundValue, key: z.string().max(1000).optional() }).strict();

const realtimeQuerySchema = z
  .object({
    orderByChild: z.string().max(4096).optional(),
    equalTo: bound.optional(),
    endAt: bound.optional(),
    limitToLast: z.number().int().positive().max(MAX_REALTIME_LIMIT).optional(),
  })
  .strict();
export type RealtimeQuerySpec = z.input<typeof realtimeQuerySchema>;

// paths and values inside are checked by the engine
const treePath = z.string().max(MAX_TREE_PATH);
const treeReadArgs = z.object({ path: treePath, query: realtimeQuerySchema.optional() }).strict();
const treeSetArgs = z.object({ path: treePath, value: z.unknown() }).strict();
// taken as sent: a parsed copy would drop a "__proto__" key that the engine must refuse
const treeUpdateArgs = z.object({ path: treePath, values: plainMap(MAX_TREE_PATH) }).strict();
const childChangedArgs = z
  .object({
    path: treePath,
    query: realtimeQuerySchema.optional(),
    known: z.record(z.string().max(1000), z.string().max(64)).optional(),
  })
  .strict();

export interface ValueEvent {
  value: unknown;
  /** The keys of the answered children in the query's order. */
  order?: string[];
}

/** What changed since a listener's last frame: removed children (no value), then the others in the query's order. */
export interface ValueDelta {
  changes: Array<{ key: string; value?: unknown; prev?: string | null }>;
}

export interface ChildChangedEvent {
  /** The first event of each opening carries every child's digest. */
  full: boolean;
  changed: Array<{ key: string; value: unknown }>;
  /** What each child is now (null: gone), for the next opening's `known`. */
  digests: Record<string, string | null>;
}

// ---- files, push, callables ----

const filePathArgs = z.object({ path: z.string().max(2048) });

const tokenArgs = z.object({ token: z.string().regex(DEVICE_TOKEN, "not a device token") });

const callArgs = z.object({ name: z.string().min(1).max(100), data: z.unknown().optional() });

// ---- the catalogue ----

export const OPERATIONS = {
  // answered by the API server itself
  [PING_OP]: request(z.unknown(), answer<{ serverTime: number }>()),
  [UNSUBSCRIBE_OP]: request(unsubscribeArgs, answer<null>()),

  "auth.signUp": request(credentialsArgs, answer<SignInAnswer>()),
  "auth.signIn": request(credentialsArgs, answer<SignInAnswer>()),
  "auth.signInWithProvider": request(providerArgs, answer<SignInAnswer>()),
  "auth.resume": request(z.object({ token: z.string().max(2048) }), answer<{ user: WireUser; authTime: number }>()),
  "auth.signOut": request(noArgs, answer<null>()),
  "auth.updateProfile": request(profileArgs, answer<WireUser>()),
  "auth.reauthenticate": request(credentialsArgs, answer<{ token: string; authTime: number }>()),
  "auth.delete": request(noArgs, answer<null>()),
  "auth.sendPasswordReset": request(z.object({ email: z.string().max(MAX_EMAIL_LENGTH) }), answer<null>()),

  "documents.get": request(readArgs, answer<DocumentRead>()),
  "documents.endTransaction": request(endTransactionArgs, answer<null>()),
  "documents.query": request(queryArgs, answer<QueryAnswer>()),
  "documents.commit": request(commitArgs, answer<null>()),
  "documents.watchDoc": subscription(watchDocArgs, answer<DocumentEvent>()),
  "documents.watchQuery": subscription(queryArgs, answer<QueryAnswer>()),

  "realtime.get": request(treeReadArgs, answer<ValueEvent>()),
  "realtime.set": request(treeSetArgs, answer<null>()),
  "realtime.update": request(treeUpdateArgs, answer<null>()),
  "realtime.onValue": subscription(treeReadArgs, answer<ValueEvent | ValueDelta>()),
  "realtime.onChildChanged": subscription(childChangedArgs, answer<ChildChangedEvent>()),

  "files.getDownloadURL": request(filePathArgs, answer<string>()),
  "files.delete": request(filePathArgs, answer<null>()),

  // a connection holds one device's token at a time
  "push.attach": request(tokenArgs, answer<null>()),
  "push.detach": request(tokenArgs, answer<null>()),

  // the callable's own answer, whatever it is
  "functions.call": request(callArgs, answer<unknown>()),
} as const;

/** The operations the API server answers without a handler of a subsystem. */
export const BUILT_IN_OPS: readonly OpName[] = [PING_OP, UNSUBSCRIBE_OP];

type Operations = typeof OPERATIONS;
export type OpName = keyof Operations;
export type RequestName = { [K in OpName]: Operations[K] extends RequestOp ? K : never }[OpName];
export type SubscriptionName = { [K in OpName]: Operations[K] extends SubscriptionOp ? K : never }[OpName];

/** The arguments as the client sends them. */
export type ArgsOf<K extends OpName> = z.input<Operations[K]["args"]>;
/** The arguments as the server's handler gets them, parsed. */
export type ParsedArgsOf<K extends OpName> = z.output<Operations[K]["args"]>;
export type ResultOf<K extends RequestName> = Operations[K] extends RequestOp<z.ZodType, infer R> ? R : never;
export type EventOf<K extends SubscriptionName> = Operations[K] extends SubscriptionOp<z.ZodType, infer E> ? E : never;

export function isOpName(name: string): name is OpName {
  return Object.hasOwn(OPERATIONS, name);
}
