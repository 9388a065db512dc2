/**
 * The document store in SQLite. Documents live in `documents` (wire-form JSON and a version);
 * `document_index` holds one row per field value and per distinct array element, kept in step
 * with every write, so that equality, array-contains and range queries walk only the rows of
 * their answer; the declared composite indexes (`index_tables.ts`) answer equality filters
 * with an order or range on another field the same way.
 */
import type Database from "better-sqlite3";
import { ApiError } from "../api";
import { IndexTables, type IndexPosition } from "./index_tables";
import { planQuery, type IndexDef, type IndexPlan } from "./indexes";
import type { DocPath } from "./paths";
import { compareKeyed, matches, type Keyed, type NormalQuery } from "./query";
import { applyWrite, checkDocumentSize, type ParsedWrite } from "./writes";
import { indexEntries, nowTimestamp, type DocData, type IndexEntry } from "./values";

export interface StoredDoc {
  data: DocData;
  version: number;
}

export interface DocChange {
  path: string;
  collection: string;
  id: string;
  before: DocData | null;
  after: DocData | null;
}

export interface Row extends Keyed {
  data: DocData;
}

/** What a reader receives of a document, or null when it is hidden from them. */
export type Visibility = (collection: string, id: string, data: DocData) => DocData | null;

/** A writer's access to a commit's documents, decided before anything is stored; each throws to refuse. */
export interface WriteCheck {
  /**
   * Before the first write to a document is applied, with the document as stored (null:
   * absent): a refusal here may not depend on what the write would make of it.
   */
  access(doc: DocPath, stored: DocData | null, write: ParsedWrite): void;
  /** Each document's change; `after` answers what this commit leaves at another path. */
  change(change: DocChange, after: (path: string) => DocData | null | undefined): void;
}

/** A transaction read a document that changed before its commit. */
export class ConflictError extends ApiError {
  constructor(readonly path: string) {
    super("aborted", `The transaction's read of ${path} is out of date; it runs again`);
  }
}

/** Rows fetched per step of a scan. */
const SCAN_CHUNK = 64;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (collection, id)
);
CREATE TABLE IF NOT EXISTS document_index (
  collection TEXT NOT NULL,
  field TEXT NOT NULL,
  kind INTEGER NOT NULL,
  value BLOB NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (collection, field, kind, value, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS document_meta (
  key TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
`;

interface Term {
  field: string;
  kind: 0 | 1;
  value: Buffer;
}

/** Where an ordered read starts and how much it answers; see `DocumentEngine.readOrdered`. */
export interface ReadOptions {
  /** Start just after this place of the query's order (a row of its answer, say). */
  after?: Keyed | null;
  /** At most this many rows; undefined: the query's own limit, null: no limit. */
  limit?: number | null;
  /** A bound on the bytes of the documents the read holds. */
  budget?: AnswerBudget | null;
}

/** A bound on the bytes of the documents one execution holds; past it, `exceeded()` is thrown. */
export interface AnswerBudget {
  readonly maxBytes: number;
  exceeded(): Error;
}

export class DocumentEngine {
  private readonly stmts = new Map<string, Database.Statement>();
  private version: number;
  private readonly indexes: readonly IndexDef[];
  private readonly tables: IndexTables;

  /** Opens the store; a declared composite index missing from it is built over the stored documents. */
  constructor(
    private readonly db: Database.Database,
    indexes: readonly IndexDef[] = [],
  ) {
    db.exec(SCHEMA);
    const row = db.prepare("SELECT value FROM document_meta WHERE key = 'version'").get() as
      { value: number } | undefined;
    this.version = row?.value ?? 0;
    this.indexes = indexes;
    this.tables = new IndexTables(db, indexes, (sql) => this.stmt(sql));
  }

  private stmt(sql: string): Database.Statement {
    let s = this.stmts.get(sql);
    if (!s) this.stmts.set(sql, (s = this.db.prepare(sql)));
    return s;
  }

  get(collection: string, id: string): StoredDoc | null {
    const row = this.stmt("SELECT data, version FROM documents WHERE collection = ? AND id = ?").get(collection, id) as
      { data: string; version: number } | undefined;
    return row ? { data: JSON.parse(row.data) as DocData, version: row.version } : null;
  }

  /**
   * Runs a query; `visible` gives what the reader sees of each candidate (null: hidden), and
   * the query is matched against that, so hidden fields never decide an answer.
   */
  execute(q: NormalQuery, visible: Visibility, budget: AnswerBudget | null = null): Row[] {
    return this.readOrdered(q, visible, { budget });
  }

  /**
   * The query's answer in its order, as `execute`, from just after `options.after` and with
   * `options.limit` in place of the query's own: what a limited live answer that lost rows
   * reads to fill up again. Ordered and ranged queries read from an index, so the cost is the
   * rows answered, not the collection. Throws failed-precondition when the query needs a
   * composite index that is not declared.
   */
  readOrdered(query: NormalQuery, visible: Visibility, options: ReadOptions = {}): Row[] {
    const q: NormalQuery =
      options.after || options.limit !== undefined
        ? {
            ...query,
            cursor: options.after ?? query.cursor,
            limit: options.limit === undefined ? query.limit : options.limit,
          }
        : query;
    const plan = planQuery(q, this.indexes);
    const budget = options.budget ?? null;
    if (q.empty) return [];
    const out: Row[] = [];
    let held = 0;
    const consider = (id: string, stored?: DocData): boolean => {
      const data = stored ?? this.get(q.collection, id)?.data;
      if (!data) return false;
      const view = visible(q.collection, id, data);
      if (!view) return false;
      const keyed = matches(q, id, view);
      if (!keyed) return false;
      // counted as they are held, before sorting: what is held is what memory pays for
      if (budget) {
        held += JSON.stringify(view).length + id.length;
        if (held > budget.maxBytes) throw budget.exceeded();
      }
      out.push({ ...keyed, data: view });
      return true;
    };
    const finish = (sorted: boolean): Row[] => {
      if (!sorted) out.sort((a, b) => compareKeyed(q, a, b));
      return q.limit !== null && out.length > q.limit ? out.slice(0, q.limit) : out;
    };
    // streamed scans already come in the query's order: stop at the limit
    const stream = (ids: Iterable<string>): Row[] => {
      for (const id of ids) {
        consider(id);
        if (q.limit !== null && out.length >= q.limit) break;
      }
      return out;
    };

    if (q.ids) {
      for (const id of q.ids) consider(id);
      return finish(false);
    }
    const terms: Term[] = q.eq
      .filter((f) => f.field.segments !== null)
      .map((f) => ({ field: f.field.name, kind: 0 as const, value: f.enc }));
    if (q.contains) terms.push({ field: q.contains.field.name, kind: 1, value: q.contains.enc });
    const afterId = q.cursor && q.orderBy.length === 0 ? q.cursor.id : null;

    if (plan) {
      for (const [id, data] of this.tables.scan(plan, q, indexStart(q, plan), q.limit ?? SCAN_CHUNK)) {
        consider(id, data);
        if (q.limit !== null && out.length >= q.limit) break;
      }
      return out;
    }
    if (terms.length) {
      if (q.orderBy.length === 0) return stream(this.intersect(q.collection, terms, afterId));
      for (const id of this.intersect(q.collection, terms, null)) consider(id);
      return finish(false);
    }
    if (q.orderBy.length === 0) {
      for (const [id, data] of this.scanCollection(q.collection, 1, afterId)) {
        consider(id, data);
        if (q.limit !== null && out.length >= q.limit) break;
      }
      return out;
    }
    const first = q.orderBy[0];
    if (first.field.segments === null) {
      const single = q.orderBy.length === 1;
      const after = single && q.cursor ? q.cursor.id : null;
      for (const [id, data] of this.scanCollection(q.collection, first.dir, after)) {
        consider(id, data);
        if (single && q.limit !== null && out.length >= q.limit) break;
      }
      return finish(single);
    }
    const lower = q.range && q.range.field.name === first.field.name ? q.range.lower : null;
    const upper = q.range && q.range.field.name === first.field.name ? q.range.upper : null;
    if (q.orderBy.length === 1) {
      const cursor = q.cursor ? { value: q.cursor.keys[0], id: q.cursor.id } : null;
      return stream(this.scanField(q.collection, first.field.name, first.dir, lower, upper, cursor));
    }
    for (const id of this.scanField(q.collection, first.field.name, 1, lower, upper, null)) consider(id);
    return finish(false);
  }

  /** Ids carrying every term, in id order: a zig-zag walk that seeks each index in turn. */
  private *intersect(collection: string, terms: Term[], afterId: string | null): Generator<string> {
    const base = "SELECT id FROM document_index WHERE collection = ? AND field = ? AND kind = ? AND value = ?";
    if (terms.length === 1) {
      const t = terms[0];
      let after = afterId;
      for (;;) {
        const rows = (
          after === null
            ? this.stmt(`${base} ORDER BY id LIMIT ${SCAN_CHUNK}`).all(collection, t.field, t.kind, t.value)
            : this.stmt(`${base} AND id > ? ORDER BY id LIMIT ${SCAN_CHUNK}`).all(
                collection,
                t.field,
                t.kind,
                t.value,
                after,
              )
        ) as Array<{ id: string }>;
        for (const r of rows) yield r.id;
        if (rows.length < SCAN_CHUNK) return;
        after = rows[rows.length - 1].id;
      }
    }
    const seekFrom = this.stmt(`${base} AND id >= ? ORDER BY id LIMIT 1`);
    const seekAfter = this.stmt(`${base} AND id > ? ORDER BY id LIMIT 1`);
    const seek = (t: Term, from: string, inclusive: boolean): string | null => {
      const r = (inclusive ? seekFrom : seekAfter).get(collection, t.field, t.kind, t.value, from) as
        { id: string } | undefined;
      return r ? r.id : null;
    };
    let candidate = afterId ?? "";
    let inclusive = afterId === null;
    for (;;) {
      let agreed = 0;
      let i = 0;
      while (agreed < terms.length) {
        const id = seek(terms[i], candidate, inclusive);
        if (id === null) return;
        if (id === candidate && inclusive) agreed++;
        else {
          candidate = id;
          inclusive = true;
          agreed = 1;
        }
        i = (i + 1) % terms.length;
      }
      yield candidate;
      inclusive = false;
    }
  }

  private *scanCollection(collection: string, dir: 1 | -1, afterId: string | null): Generator<[string, DocData]> {
    const order = dir === 1 ? "ASC" : "DESC";
    const cmp = dir === 1 ? ">" : "<";
    let after = afterId;
    for (;;) {
      const rows = (
        after === null
          ? this.stmt(
              `SELECT id, data FROM documents WHERE collection = ? ORDER BY id ${order} LIMIT ${SCAN_CHUNK}`,
            ).all(collection)
          : this.stmt(
              `SELECT id, data FROM documents WHERE collection = ? AND id ${cmp} ? ORDER BY id ${order} LIMIT ${SCAN_CHUNK}`,
            ).all(collection, after)
      ) as Array<{ id: string; data: string }>;
      for (const r of rows) yield [r.id, JSON.parse(r.data) as DocData];
      if (rows.length < SCAN_CHUNK) return;
      after = rows[rows.length - 1].id;
    }
  }

  /** Ids of documents having the field, in (value, id) order, within the bounds. */
  private *scanField(
    collection: string,
    field: string,
    dir: 1 | -1,
    lower: { enc: Buffer; inclusive: boolean } | null,
    upper: { enc: Buffer; inclusive: boolean } | null,
    cursor: { value: Buffer; id: string } | null,
  ): Generator<string> {
    const order = dir === 1 ? "ASC" : "DESC";
    let where = "collection = ? AND field = ? AND kind = 0";
    const fixed: unknown[] = [collection, field];
    if (lower) {
      where += lower.inclusive ? " AND value >= ?" : " AND value > ?";
      fixed.push(lower.enc);
    }
    if (upper) {
      where += upper.inclusive ? " AND value <= ?" : " AND value < ?";
      fixed.push(upper.enc);
    }
    const head = `SELECT value, id FROM document_index WHERE ${where}`;
    const tail = ` ORDER BY value ${order}, id ${order} LIMIT ${SCAN_CHUNK}`;
    const cmp = dir === 1 ? ">" : "<";
    let after = cursor;
    for (;;) {
      const rows = (
        after === null
          ? this.stmt(head + tail).all(...fixed)
          : this.stmt(`${head} AND (value, id) ${cmp} (?, ?)${tail}`).all(...fixed, after.value, after.id)
      ) as Array<{ value: Buffer; id: string }>;
      for (const r of rows) yield r.id;
      if (rows.length < SCAN_CHUNK) return;
      const last = rows[rows.length - 1];
      after = { value: last.value, id: last.id };
    }
  }

  /**
   * Commits writes atomically: checks a transaction's read versions ("aborted" when one
   * changed), applies every write to the state left by the ones before it, lets `check` refuse
   * any document or its change, checks the sizes, then stores them all under one new version.
   * Answers the changes. `within` sees the changes inside the same SQLite transaction: what it
   * writes is stored with them or not at all.
   */
  commit(
    writes: ParsedWrite[],
    reads: Array<{ doc: DocPath; version: number }>,
    check: WriteCheck | null,
    within?: (changes: DocChange[]) => void,
  ): DocChange[] {
    const run = this.db.transaction((): DocChange[] => {
      for (const r of reads) {
        const current = this.get(r.doc.collection, r.doc.id)?.version ?? 0;
        if (current !== r.version) throw new ConflictError(r.doc.path);
      }
      const serverTime = nowTimestamp(Date.now());
      const states = new Map<string, { doc: DocPath; before: DocData | null; after: DocData | null }>();
      for (const w of writes) {
        let s = states.get(w.doc.path);
        if (!s) {
          const before = this.get(w.doc.collection, w.doc.id)?.data ?? null;
          check?.access(w.doc, before, w);
          s = { doc: w.doc, before, after: before };
          states.set(w.doc.path, s);
        }
        s.after = applyWrite(w, s.after, serverTime);
      }
      const changes: DocChange[] = [...states.values()].map((s) => ({
        path: s.doc.path,
        collection: s.doc.collection,
        id: s.doc.id,
        before: s.before,
        after: s.after,
      }));
      // every check sees the state before this commit
      if (check) {
        const after = (path: string) => states.get(path)?.after;
        for (const c of changes) check.change(c, after);
      }
      // only once the writer may make them: a size tells of fields the writer may not read
      for (const c of changes) if (c.after) checkDocumentSize(c.path, c.after);
      const version = ++this.version;
      for (const c of changes) this.store(c, version);
      this.stmt(
        "INSERT INTO document_meta (key, value) VALUES ('version', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      ).run(version);
      const changed = changes.filter((c) => JSON.stringify(c.before) !== JSON.stringify(c.after));
      if (within && changed.length) within(changed);
      return changed;
    });
    try {
      return run();
    } catch (e) {
      this.reloadVersion();
      throw e;
    }
  }

  /** The counter moves only with a stored commit: read it again after one that was undone. */
  reloadVersion(): void {
    const row = this.db.prepare("SELECT value FROM document_meta WHERE key = 'version'").get() as
      { value: number } | undefined;
    this.version = row?.value ?? 0;
  }

  private store(c: DocChange, version: number): void {
    this.tables.update(c.collection, c.id, c.before, c.after);
    if (c.after === null) {
      if (c.before === null) return;
      this.stmt("DELETE FROM documents WHERE collection = ? AND id = ?").run(c.collection, c.id);
    } else {
      this.stmt(
        "INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?) ON CONFLICT(collection, id) DO UPDATE SET data = excluded.data, version = excluded.version",
      ).run(c.collection, c.id, JSON.stringify(c.after), version);
    }
    const old = c.before ? entryMap(indexEntries(c.before)) : new Map<string, IndexEntry>();
    const next = c.after ? entryMap(indexEntries(c.after)) : new Map<string, IndexEntry>();
    const del = this.stmt(
      "DELETE FROM document_index WHERE collection = ? AND field = ? AND kind = ? AND value = ? AND id = ?",
    );
    const ins = this.stmt(
      "INSERT OR IGNORE INTO document_index (collection, field, kind, value, id) VALUES (?, ?, ?, ?, ?)",
    );
    for (const [k, e] of old) if (!next.has(k)) del.run(c.collection, e.field, e.kind, e.value, c.id);
    for (const [k, e] of next) if (!old.has(k)) ins.run(c.collection, e.field, e.kind, e.value, c.id);
  }
}

/**
 * Where an index scan starts for the query's cursor: the cursor's values of the index's
 * ordered fields. A cursor whose value of a field fixed by an equality filter differs from it
 * lies before or after the whole answer: scan from the start and let the match decide.
 */
function indexStart(q: NormalQuery, plan: IndexPlan): IndexPosition | null {
  const cursor = q.cursor;
  if (!cursor) return null;
  const ordered = new Set(plan.orderAt);
  for (let i = 0; i < q.orderBy.length; i++) {
    const { field } = q.orderBy[i];
    if (ordered.has(i) || field.segments === null) continue;
    const eq = q.eq.find((f) => f.field.name === field.name);
    if (!eq || !eq.enc.equals(cursor.keys[i])) return null;
  }
  return { keys: plan.orderAt.map((i) => cursor.keys[i]), id: cursor.id };
}

function entryMap(entries: IndexEntry[]): Map<string, IndexEntry> {
  const m = new Map<string, IndexEntry>();
  for (const e of entries) m.set(`${e.field}\u0000${e.kind}\u0000${e.value.toString("latin1")}`, e);
  return m;
}
