/**
 * Composite indexes, declared in `firestore.indexes.json`: the same list the hosted build
 * deploys, so both backends agree on which queries run. A query with equality (or
 * array-contains) filters and an order or range on another field, or one ordered by two fields,
 * runs only with an index declared for its exact shape; equality-only queries and orders on a
 * single field are served by the per-field index every document has, as on the hosted engine.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { z } from "zod";
import { ApiError } from "../api";
import { log } from "../log";
import type { FieldRef, NormalQuery } from "./query";
import { DOCUMENT_ID_FIELD } from "./schemas";
import { indexFieldName, parseFieldPath } from "./values";

/** The project's declarations, beside the hosted build's other settings. */
export const DEFAULT_INDEX_FILE = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "firestore.indexes.json");

const fieldSchema = z
  .object({
    fieldPath: z.string().min(1),
    order: z.enum(["ASCENDING", "DESCENDING"]).optional(),
    arrayConfig: z.literal("CONTAINS").optional(),
  })
  .loose();

const indexSchema = z
  .object({
    collectionGroup: z.string().min(1),
    queryScope: z.enum(["COLLECTION", "COLLECTION_GROUP"]).optional(),
    fields: z.array(fieldSchema).min(1),
  })
  .loose();

const indexFileSchema = z
  .object({ indexes: z.array(indexSchema).optional(), fieldOverrides: z.array(z.unknown()).optional() })
  .loose();

/** The shape of `firestore.indexes.json`. */
export type IndexFile = z.input<typeof indexFileSchema>;

export interface IndexField {
  field: FieldRef;
  /** The order of the field's values; ignored where a query filters the field by equality. */
  dir: 1 | -1;
  /** One entry per distinct element of an array field, for array-contains. */
  contains: boolean;
}

export interface IndexDef {
  /** The last segment of the collections it serves, at any depth. */
  collectionId: string;
  fields: IndexField[];
  /** The order of document ids among equal values. */
  idDir: 1 | -1;
  /** Stable text of the definition: a built index is known by it across restarts. */
  key: string;
  /** The index as its declaration reads, for messages. */
  label: string;
}

/**
 * The declared collection-scoped indexes: from a file (`firestore.indexes.json` by default; a
 * missing default file declares none) or from the file's contents. A malformed declaration
 * throws, so a server never starts with a list the hosted build would refuse.
 */
export function loadIndexes(source: string | IndexFile | undefined): IndexDef[] {
  let raw: unknown = source;
  let where = "index declarations";
  if (source === undefined || typeof source === "string") {
    const file = source ?? DEFAULT_INDEX_FILE;
    where = file;
    if (source === undefined && !existsSync(file)) {
      log(`no ${file}: no composite indexes declared`);
      return [];
    }
    raw = JSON.parse(readFileSync(file, "utf8"));
  }
  const parsed = indexFileSchema.safeParse(raw);
  if (!parsed.success)
    throw new Error(`${where}: ${parsed.error.issues.map((i) => `${i.path.join(".")}: ${i.message}`).join("; ")}`);
  const defs = new Map<string, IndexDef>();
  (parsed.data.indexes ?? []).forEach((ix, i) => {
    // collection-group queries are not part of this store's query language
    if (ix.queryScope === "COLLECTION_GROUP") return;
    const def = indexDef(ix, `${where}: index ${i + 1} (${ix.collectionGroup})`);
    defs.set(def.key, def);
  });
  return [...defs.values()];
}

function indexDef(ix: z.output<typeof indexSchema>, what: string): IndexDef {
  if (ix.collectionGroup.includes("/")) throw new Error(`${what}: collectionGroup is a collection id, without "/"`);
  const fields: IndexField[] = [];
  let idDir: 1 | -1 | null = null;
  ix.fields.forEach((f, i) => {
    if ((f.order === undefined) === (f.arrayConfig === undefined))
      throw new Error(`${what}: ${f.fieldPath} needs either an order or arrayConfig`);
    const dir = f.order === "DESCENDING" ? -1 : 1;
    if (f.fieldPath === DOCUMENT_ID_FIELD) {
      if (i !== ix.fields.length - 1 || f.order === undefined)
        throw new Error(`${what}: ${DOCUMENT_ID_FIELD} may only come last, with an order`);
      idDir = dir;
      return;
    }
    let segments: string[];
    try {
      segments = parseFieldPath(f.fieldPath, what);
    } catch (e) {
      throw new Error(e instanceof Error ? e.message : String(e), { cause: e });
    }
    const name = indexFieldName(segments);
    if (fields.some((o) => o.field.name === name)) throw new Error(`${what}: ${f.fieldPath} is listed twice`);
    fields.push({ field: { segments, name }, dir, contains: f.arrayConfig !== undefined });
  });
  if (fields.length === 0) throw new Error(`${what}: an index needs a field besides ${DOCUMENT_ID_FIELD}`);
  if (fields.filter((f) => f.contains).length > 1) throw new Error(`${what}: at most one array field per index`);
  const last = fields[fields.length - 1];
  // as the hosted engine: the id follows the last field's order (ascending after an array field)
  const impliedIdDir = last.contains ? 1 : last.dir;
  const resolvedIdDir = idDir ?? impliedIdDir;
  const described = fields.map(describeField);
  if (resolvedIdDir !== impliedIdDir) described.push(`${DOCUMENT_ID_FIELD} ${direction(resolvedIdDir)}`);
  return {
    collectionId: ix.collectionGroup,
    fields,
    idDir: resolvedIdDir,
    key: JSON.stringify([ix.collectionGroup, fields.map((f) => [f.field.name, f.contains ? 0 : f.dir]), resolvedIdDir]),
    label: `${ix.collectionGroup} (${described.join(", ")})`,
  };
}

const direction = (dir: 1 | -1) => (dir === 1 ? "ASCENDING" : "DESCENDING");

function describeField(f: IndexField): string {
  return `${f.field.segments?.join(".") ?? DOCUMENT_ID_FIELD} ${f.contains ? "CONTAINS" : direction(f.dir)}`;
}

/** The last segment of a collection path: what an index's collectionGroup names. */
export function collectionIdOf(collection: string): string {
  return collection.slice(collection.lastIndexOf("/") + 1);
}

/** What an index must hold to answer a query, in the query's terms. */
interface Shape {
  /** The equality and array-contains filters, one per field. */
  equal: Array<{ field: FieldRef; contains: boolean; enc: Buffer }>;
  /** The ordered fields that no equality filter fixes, the document id left out. */
  order: Array<{ field: FieldRef; dir: 1 | -1; at: number }>;
  idDir: 1 | -1;
}

function shapeOf(q: NormalQuery): Shape {
  const equal: Shape["equal"] = [];
  const pushEqual = (field: FieldRef, contains: boolean, enc: Buffer) => {
    if (!equal.some((e) => e.field.name === field.name && e.contains === contains))
      equal.push({ field, contains, enc });
  };
  for (const f of q.eq) if (f.field.segments !== null) pushEqual(f.field, false, f.enc);
  if (q.contains) pushEqual(q.contains.field, true, q.contains.enc);
  const fixed = new Set(equal.filter((e) => !e.contains).map((e) => e.field.name));
  const order: Shape["order"] = [];
  q.orderBy.forEach((o, at) => {
    if (o.field.segments === null || fixed.has(o.field.name)) return;
    if (!order.some((e) => e.field.name === o.field.name)) order.push({ field: o.field, dir: o.dir, at });
  });
  const idDir = q.orderBy.length ? q.orderBy[q.orderBy.length - 1].dir : 1;
  return { equal, order, idDir };
}

/** How a declared index answers a query: the values of its leading fields, then its order. */
export interface IndexPlan {
  index: IndexDef;
  /** The encoded value of each leading (equality) field, in the index's order. */
  prefix: Buffer[];
  /** For each ordered field of the index after the prefix: its place in the query's orderBy. */
  orderAt: number[];
}

/**
 * The index a query needs, or null when it runs without one (equality filters only, one
 * ordered field, or a bounded list of document ids). Throws failed-precondition, naming the
 * index to declare, when the query needs one that is not declared.
 */
export function planQuery(q: NormalQuery, indexes: readonly IndexDef[]): IndexPlan | null {
  // an empty answer needs its index all the same, as on the hosted engine
  if (q.ids !== null) return null;
  const shape = shapeOf(q);
  const { equal, order, idDir } = shape;
  const single = order.length === 1 && equal.length === 0 && idDir === order[0].dir;
  if (order.length === 0 || single) return null;
  const collectionId = collectionIdOf(q.collection);
  for (const index of indexes) {
    if (index.collectionId !== collectionId || index.idDir !== idDir) continue;
    if (index.fields.length !== equal.length + order.length) continue;
    const prefix: Buffer[] = [];
    let fits = true;
    for (let i = 0; i < equal.length && fits; i++) {
      const f = index.fields[i];
      const e = equal.find((x) => x.field.name === f.field.name && x.contains === f.contains);
      if (e) prefix.push(e.enc);
      else fits = false;
    }
    for (let i = 0; i < order.length && fits; i++) {
      const f = index.fields[equal.length + i];
      fits = !f.contains && f.field.name === order[i].field.name && f.dir === order[i].dir;
    }
    if (fits) return { index, prefix, orderAt: order.map((o) => o.at) };
  }
  throw new ApiError(
    "failed-precondition",
    `The query requires an index. Declare it in firestore.indexes.json: ${neededIndex(collectionId, shape)}`,
  );
}

function neededIndex(collectionId: string, shape: Shape): string {
  const fields = [
    ...shape.equal.map((e) => describeField({ field: e.field, dir: 1, contains: e.contains })),
    ...shape.order.map((o) => describeField({ field: o.field, dir: o.dir, contains: false })),
  ];
  const lastDir = shape.order.length ? shape.order[shape.order.length - 1].dir : 1;
  if (shape.idDir !== lastDir) fields.push(`${DOCUMENT_ID_FIELD} ${direction(shape.idDir)}`);
  return `${collectionId} (${fields.join(", ")})`;
}
