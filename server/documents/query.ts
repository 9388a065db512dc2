/**
 * Queries: checked and brought to one normal form, and matched and ordered in memory exactly
 * as the index scans answer them (every candidate of a scan is checked here again).
 */
import { DOCUMENT_ID_FIELD } from "./schemas";
import { checkDocId, parseCollectionPath } from "./paths";
import {
  checkValue,
  compareText,
  encodeValue,
  getField,
  indexFieldName,
  invalid,
  isSentinel,
  parseFieldPath,
  typeBounds,
  typeOf,
  type DocData,
  type WireValue,
} from "./values";

/** The most ids an `in` filter takes. */
export const MAX_IN_IDS = 30;
/**
 * Both limits are checked before a single filter or order is parsed, so an oversized request costs
 * little.
 */
const MAX_FILTERS = 32;
const MAX_ORDER_BY = 8;

export type WireOp = "==" | "array-contains" | "in" | "<" | "<=" | ">" | ">=";

/**
 * The query as it arrives. Operators and directions are plain strings here because nothing has
 * been checked yet; normalizeQuery refuses the unknown ones.
 */
export interface WireQuery {
  collection: string;
  where?: Array<[string, string, unknown]>;
  orderBy?: Array<[string, string]>;
  limit?: number;
  /** The document to continue after: its id and its values of the ordered (and ranged) fields. */
  startAfter?: { id: string; values?: Record<string, unknown> };
}

export interface FieldRef {
  /** null names the document id. */
  segments: string[] | null;
  /** The name the index stores the field under. */
  name: string;
}

/**
 * One end of a range. enc is an encoded value, compared byte by byte; inclusive tells whether a
 * value equal to it is still inside.
 */
export interface Bound {
  enc: Buffer;
  inclusive: boolean;
}

/**
 * What normalizeQuery makes and the functions below rely on: operands are already encoded, and
 * with a range present the first orderBy is on the range's field.
 */
export interface NormalQuery {
  collection: string;
  eq: Array<{ field: FieldRef; enc: Buffer }>;
  contains: { field: FieldRef; enc: Buffer } | null;
  /** From `in` (or `==`) on the document id: the only ids that can match. */
  ids: string[] | null;
  /**
   * Both ends are set even for a single comparison; the open side is filled with the bounds of the
   * operand's type.
   */
  range: { field: FieldRef; lower: Bound; upper: Bound } | null;
  /** Nothing can match (two ranges over different types, say). */
  empty: boolean;
  orderBy: Array<{ field: FieldRef; dir: 1 | -1 }>;
  limit: number | null;
  /**
   * keys runs parallel to orderBy, one encoded value for each ordered field.
   */
  cursor: { id: string; keys: Buffer[] } | null;
}

function fieldRef(path: string, what: string): FieldRef {
  if (path === DOCUMENT_ID_FIELD) return { segments: null, name: DOCUMENT_ID_FIELD };
  const segments = parseFieldPath(path, what);
  return { segments, name: indexFieldName(segments) };
}

function operand(v: unknown, what: string): WireValue {
  if (isSentinel(v)) throw invalid(`${what}: field values such as server time cannot be compared with`);
  checkValue(v, "");
  return v;
}

/**
 * Checks a wire query and builds its normal form, throwing invalid-argument errors as it goes. The
 * order of steps matters: filters first, since a range can add an orderBy, and the cursor last,
 * since its keys are read off the finished orderBy.
 */
export function normalizeQuery(q: WireQuery, what: string): NormalQuery {
  const collection = parseCollectionPath(q.collection, what);
  const where = q.where ?? [];
  const orderIn = q.orderBy ?? [];
  if (where.length > MAX_FILTERS) throw invalid(`${what}: at most ${MAX_FILTERS} filters`);
  if (orderIn.length > MAX_ORDER_BY) throw invalid(`${what}: at most ${MAX_ORDER_BY} orderBy clauses`);
  const out: NormalQuery = {
    collection,
    eq: [],
    contains: null,
    ids: null,
    range: null,
    empty: false,
    orderBy: [],
    limit: null,
    cursor: null,
  };

  for (const [path, op, value] of where) {
    const field = fieldRef(path, what);
    if (field.segments === null) {
      if (op !== "in" && op !== "==") throw invalid(`${what}: the document id takes only "in" and "==" filters`);
      // "==" becomes a list of one, so both operators share the checks below.
      const list = op === "in" ? value : [value];
      if (!Array.isArray(list)) throw invalid(`${what}: "in" takes an array of document ids`);
      if (list.length < 1 || list.length > MAX_IN_IDS) {
        throw invalid(`${what}: "in" takes 1 to ${MAX_IN_IDS} document ids (got ${list.length})`);
      }
      const ids = list.map((id) => checkDocId(id, what));
      // The first id filter drops duplicates and later ones intersect with it: "in" [a, b] and
      // then "==" b leaves [b]. Filters with no id in common leave an empty list, which matches
      // nothing, whereas null means there is no id filter.
      out.ids = out.ids === null ? [...new Set(ids)] : out.ids.filter((id) => ids.includes(id));
      continue;
    }
    switch (op) {
      case "==":
        out.eq.push({ field, enc: encodeValue(operand(value, what)) });
        break;
      case "array-contains":
        if (out.contains) throw invalid(`${what}: only one "array-contains" filter per query`);
        out.contains = { field, enc: encodeValue(operand(value, what)) };
        break;
      case "in":
        throw invalid(`${what}: "in" applies to the document id only`);
      case "<":
      case "<=":
      case ">":
      case ">=": {
        const v = operand(value, what);
        if (v === null) throw invalid(`${what}: a range filter cannot compare with null`);
        if (out.range && out.range.field.name !== field.name) {
          throw invalid(`${what}: range filters must all be on one field (${out.range.field.name} and ${field.name})`);
        }
        const enc = encodeValue(v);
        // The type's bounds close the side the operator leaves open, so a range stays within one
        // type: n > 1 runs from 1, exclusive, up to the end of the numbers and leaves out the text
        // "2".
        const [typeStart, typeEnd] = typeBounds(typeOf(v));
        const lower: Bound =
          op === ">" || op === ">=" ? { enc, inclusive: op === ">=" } : { enc: typeStart, inclusive: true };
        const upper: Bound =
          op === "<" || op === "<=" ? { enc, inclusive: op === "<=" } : { enc: typeEnd, inclusive: false };
        // Later comparisons narrow the range: n > 0 and then n < 2.5 keeps 0 as the lower end and
        // replaces the end of the numbers with 2.5.
        if (!out.range) out.range = { field, lower, upper };
        else {
          out.range.lower = tighterLower(out.range.lower, lower);
          out.range.upper = tighterUpper(out.range.upper, upper);
        }
        break;
      }
      default:
        throw invalid(`${what}: unknown filter operator ${JSON.stringify(op)}`);
    }
  }
  if (out.range) {
    // Crossed ends, as in n > 3 with n < 2, match nothing. Equal ends leave one value if both are
    // inclusive (n >= 2 with n <= 2) and none otherwise.
    const c = Buffer.compare(out.range.lower.enc, out.range.upper.enc);
    if (c > 0 || (c === 0 && !(out.range.lower.inclusive && out.range.upper.inclusive))) out.empty = true;
  }

  for (const [path, dir] of orderIn) {
    if (dir !== "asc" && dir !== "desc") throw invalid(`${what}: orderBy direction must be "asc" or "desc"`);
    out.orderBy.push({ field: fieldRef(path, what), dir: dir === "asc" ? 1 : -1 });
  }
  if (out.range) {
    // A range without an orderBy sorts ascending by its own field, so answers and cursors follow
    // the range's key.
    if (out.orderBy.length === 0) out.orderBy.push({ field: out.range.field, dir: 1 });
    else if (out.orderBy[0].field.name !== out.range.field.name) {
      throw invalid(
        `${what}: a query with a range filter on ${out.range.field.name} must be ordered by that field first`,
      );
    }
  }

  if (q.limit !== undefined) {
    if (!Number.isInteger(q.limit) || q.limit < 1) throw invalid(`${what}: limit must be a positive integer`);
    out.limit = q.limit;
  }

  if (q.startAfter) {
    const id = checkDocId(q.startAfter.id, what);
    const values = q.startAfter.values ?? {};
    const keys = out.orderBy.map(({ field }) => {
      // The id comes from the cursor itself, so the client need not repeat it among the values.
      if (field.segments === null) return encodeValue(id);
      const path = field.segments.join(".");
      // An own-property check, so a field called "constructor" is not taken from the object's
      // prototype. A document without the ordered field has no place in the order to continue
      // from.
      if (!Object.prototype.hasOwnProperty.call(values, path)) {
        throw invalid(`${what}: startAfter: the document has no value for the ordered field ${path}`);
      }
      return encodeValue(operand(values[path], what));
    });
    out.cursor = { id, keys };
  }
  return out;
}

/**
 * The greater lower end wins. On equal keys the exclusive one does: n >= 1 with n > 1 becomes n >
 * 1.
 */
function tighterLower(a: Bound, b: Bound): Bound {
  const c = Buffer.compare(a.enc, b.enc);
  if (c !== 0) return c > 0 ? a : b;
  return { enc: a.enc, inclusive: a.inclusive && b.inclusive };
}

function tighterUpper(a: Bound, b: Bound): Bound {
  const c = Buffer.compare(a.enc, b.enc);
  if (c !== 0) return c < 0 ? a : b;
  return { enc: a.enc, inclusive: a.inclusive && b.inclusive };
}

/**
 * undefined means the document lacks the field; a stored null is a value that can be matched and
 * sorted.
 */
function fieldValue(field: FieldRef, id: string, data: DocData): WireValue | undefined {
  return field.segments === null ? id : getField(data, field.segments);
}

/** The keys a document sorts by in this query, or null when it lacks an ordered field. */
export function sortKeys(q: NormalQuery, id: string, data: DocData): Buffer[] | null {
  const keys: Buffer[] = [];
  for (const { field } of q.orderBy) {
    const v = fieldValue(field, id, data);
    if (v === undefined) return null;
    keys.push(encodeValue(v));
  }
  return keys;
}

/**
 * A document's place in the order. The query's cursor has the same shape, so compareKeyed can set
 * a document against it.
 */
export interface Keyed {
  id: string;
  keys: Buffer[];
}

/** The query's order: its orderBy fields, then the id in the direction of the last one. */
export function compareKeyed(q: NormalQuery, a: Keyed, b: Keyed): number {
  for (let i = 0; i < q.orderBy.length; i++) {
    const c = Buffer.compare(a.keys[i], b.keys[i]);
    if (c !== 0) return c * q.orderBy[i].dir;
  }
  // The id settles ties, so no two documents share a place and paging neither skips nor repeats
  // among equal keys. With n descending, f comes before a when both have 1.
  const last = q.orderBy.length ? q.orderBy[q.orderBy.length - 1].dir : 1;
  return compareText(a.id, b.id) * last;
}

/** Whether a document (as the reader may see it) belongs to the query's answer, before the limit. */
export function matches(q: NormalQuery, id: string, data: DocData): Keyed | null {
  if (q.empty) return null;
  if (q.ids && !q.ids.includes(id)) return null;
  for (const f of q.eq) {
    const v = fieldValue(f.field, id, data);
    // Encodings are compared, not JavaScript values, so maps and arrays match by content and the
    // number 1 does not equal the text "1".
    if (v === undefined || !encodeValue(v).equals(f.enc)) return null;
  }
  if (q.contains) {
    const v = fieldValue(q.contains.field, id, data);
    // A field that is absent or not an array cannot match; otherwise one equal element is enough.
    if (!Array.isArray(v) || !v.some((e) => encodeValue(e).equals(q.contains!.enc))) return null;
  }
  if (q.range) {
    const v = fieldValue(q.range.field, id, data);
    if (v === undefined) return null;
    const enc = encodeValue(v);
    const lo = Buffer.compare(enc, q.range.lower.enc);
    const hi = Buffer.compare(enc, q.range.upper.enc);
    if (lo < 0 || (lo === 0 && !q.range.lower.inclusive)) return null;
    if (hi > 0 || (hi === 0 && !q.range.upper.inclusive)) return null;
  }
  // Filters alone do not decide: a document that lacks an ordered field is left out of the answer
  // too.
  const keys = sortKeys(q, id, data);
  if (!keys) return null;
  const keyed = { id, keys };
  // Zero is the cursor's own document, so it is dropped together with those before it.
  if (q.cursor && compareKeyed(q, keyed, q.cursor) <= 0) return null;
  return keyed;
}
