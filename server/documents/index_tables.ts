/**
 * The declared composite indexes in SQLite: one table per index, keyed by the collection, the
 * encoded value of each field in the declared order and direction, then the document id, so a
 * query reads its answer's entries in order and stops at its limit. Kept in step with every
 * commit; an index declared since the last start is built over the stored documents at start.
 */
import type Database from "better-sqlite3";
import { log } from "../log";
import { collectionIdOf, type IndexDef, type IndexPlan } from "./indexes";
import type { Bound, NormalQuery } from "./query";
import { encodeValue, getField, type DocData } from "./values";

/** Documents read per step while an index is built. */
const BUILD_CHUNK = 1_000;
/** A build that runs longer than this logs its progress, at this interval. */
const BUILD_PROGRESS_MS = 2_000;
/** Entries read per step of a scan without a limit. */
const SCAN_CHUNK = 64;

const REGISTRY = `
CREATE TABLE IF NOT EXISTS document_composites (
  n INTEGER PRIMARY KEY,
  definition TEXT NOT NULL UNIQUE
);
`;

interface Table {
  def: IndexDef;
  name: string;
  cols: string[];
}

/** A position in an index: the values of its ordered fields and the id. */
export interface IndexPosition {
  keys: Buffer[];
  id: string;
}

export class IndexTables {
  private readonly byCollectionId = new Map<string, Table[]>();
  private readonly byKey = new Map<string, Table>();

  constructor(
    private readonly db: Database.Database,
    defs: readonly IndexDef[],
    private readonly stmt: (sql: string) => Database.Statement,
  ) {
    db.exec(REGISTRY);
    const built = new Map(
      (
        db.prepare("SELECT n, definition FROM document_composites").all() as Array<{ n: number; definition: string }>
      ).map((r) => [r.definition, r.n]),
    );
    const wanted = new Set(defs.map((d) => d.key));
    for (const [definition, n] of built) {
      if (wanted.has(definition)) continue;
      // a dropped declaration would cost every write: remove its table
      db.transaction(() => {
        db.exec(`DROP TABLE IF EXISTS ${tableName(n)}`);
        db.prepare("DELETE FROM document_composites WHERE n = ?").run(n);
      })();
      log(`composite index dropped: ${definition}`);
    }
    for (const def of defs) {
      const n = built.get(def.key) ?? this.build(def);
      const table = { def, name: tableName(n), cols: def.fields.map((_, i) => `f${i}`) };
      this.byKey.set(def.key, table);
      const list = this.byCollectionId.get(def.collectionId) ?? [];
      list.push(table);
      this.byCollectionId.set(def.collectionId, list);
    }
  }

  /** Creates and fills the table of a new index in one transaction: it exists only whole. */
  private build(def: IndexDef): number {
    const started = Date.now();
    let nextReport = started + BUILD_PROGRESS_MS;
    return this.db.transaction((): number => {
      const n = Number(
        this.db.prepare("INSERT INTO document_composites (definition) VALUES (?)").run(def.key).lastInsertRowid,
      );
      const table: Table = { def, name: tableName(n), cols: def.fields.map((_, i) => `f${i}`) };
      const keyCols = def.fields.map((f, i) => `f${i} ${f.dir === 1 ? "ASC" : "DESC"}`).join(", ");
      this.db.exec(
        `CREATE TABLE ${table.name} (collection TEXT NOT NULL, ${table.cols.map((c) => `${c} BLOB NOT NULL`).join(", ")}, id TEXT NOT NULL, ` +
          `PRIMARY KEY (collection, ${keyCols}, id ${def.idDir === 1 ? "ASC" : "DESC"})) WITHOUT ROWID`,
      );
      const collections = (
        this.db.prepare("SELECT DISTINCT collection FROM documents").all() as Array<{ collection: string }>
      )
        .map((r) => r.collection)
        .filter((c) => collectionIdOf(c) === def.collectionId);
      let total = 0;
      for (const c of collections)
        total += (this.db.prepare("SELECT count(*) AS n FROM documents WHERE collection = ?").get(c) as { n: number })
          .n;
      const page = this.db.prepare(
        `SELECT id, data FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ${BUILD_CHUNK}`,
      );
      let done = 0;
      for (const collection of collections) {
        let after = "";
        for (;;) {
          const rows = page.all(collection, after) as Array<{ id: string; data: string }>;
          for (const r of rows) this.insert(table, collection, r.id, entriesOf(def, JSON.parse(r.data) as DocData));
          done += rows.length;
          if (Date.now() >= nextReport) {
            log(`building composite index ${def.label}: ${done} of ${total} documents`);
            nextReport += BUILD_PROGRESS_MS;
          }
          if (rows.length < BUILD_CHUNK) break;
          after = rows[rows.length - 1].id;
        }
      }
      const seconds = (Date.now() - started) / 1000;
      if (seconds * 1000 >= BUILD_PROGRESS_MS)
        log(`built composite index ${def.label} over ${total} documents in ${seconds.toFixed(1)} s`);
      return n;
    })();
  }

  private insert(table: Table, collection: string, id: string, entries: Buffer[][]): void {
    if (entries.length === 0) return;
    const ins = this.stmt(
      `INSERT OR IGNORE INTO ${table.name} (collection, ${table.cols.join(", ")}, id) VALUES (?, ${table.cols.map(() => "?").join(", ")}, ?)`,
    );
    for (const e of entries) ins.run(collection, ...e, id);
  }

  /** Brings every index of the collection up to date with one document's change. */
  update(collection: string, id: string, before: DocData | null, after: DocData | null): void {
    const tables = this.byCollectionId.get(collectionIdOf(collection));
    if (!tables) return;
    for (const table of tables) {
      const old = keyed(before ? entriesOf(table.def, before) : []);
      const next = keyed(after ? entriesOf(table.def, after) : []);
      const del = this.stmt(
        `DELETE FROM ${table.name} WHERE collection = ? AND ${table.cols.map((c) => `${c} = ?`).join(" AND ")} AND id = ?`,
      );
      for (const [k, e] of old) if (!next.has(k)) del.run(collection, ...e, id);
      this.insert(
        table,
        collection,
        id,
        [...next].filter(([k]) => !old.has(k)).map(([, e]) => e),
      );
    }
  }

  /**
   * The ids and documents a plan's index holds for the query, in the query's order, from just
   * after `from` (or the start), read `chunk` entries at a time.
   */
  *scan(plan: IndexPlan, q: NormalQuery, from: IndexPosition | null, chunk: number): Generator<[string, DocData]> {
    const table = this.byKey.get(plan.index.key);
    if (!table) throw new Error(`composite index ${plan.index.label} is not built`);
    const { fields, idDir } = plan.index;
    const p = plan.prefix.length;
    const ordered = table.cols.slice(p);
    const dirs = fields.slice(p).map((f) => f.dir);
    let where = "i.collection = ?";
    const fixed: unknown[] = [q.collection];
    plan.prefix.forEach((enc, i) => {
      where += ` AND i.${table.cols[i]} = ?`;
      fixed.push(enc);
    });
    // a range is always on the first ordered field
    const range = q.range && ordered.length && q.range.field.name === fields[p].field.name ? q.range : null;
    if (range) {
      const bound = (b: Bound, lower: boolean) => {
        where += ` AND i.${ordered[0]} ${lower ? ">" : "<"}${b.inclusive ? "=" : ""} ?`;
        fixed.push(b.enc);
      };
      bound(range.lower, true);
      bound(range.upper, false);
    }
    const head =
      `SELECT i.id AS id, d.data AS data, ${ordered.map((c) => `i.${c} AS ${c}`).join(", ")} FROM ${table.name} i ` +
      `JOIN documents d ON d.collection = i.collection AND d.id = i.id WHERE ${where}`;
    const tail = ` ORDER BY ${ordered.map((c, i) => `i.${c} ${dirs[i] === 1 ? "ASC" : "DESC"}`).join(", ")}, i.id ${idDir === 1 ? "ASC" : "DESC"} LIMIT ?`;
    const after = (dir: 1 | -1) => (dir === 1 ? ">" : "<");

    type Hit = { id: string; data: string } & Record<string, unknown>;
    let position = from;
    for (;;) {
      let rows: Hit[];
      if (position === null) rows = this.stmt(head + tail).all(...fixed, chunk) as Hit[];
      else {
        // what follows a position: the same ordered values with a later id, then a later last
        // value, and so on up to a later first value; each an equality prefix and one range
        rows = [];
        for (let j = ordered.length; j >= 0 && rows.length < chunk; j--) {
          let extra = "";
          const args: unknown[] = [];
          for (let k = 0; k < j; k++) {
            extra += ` AND i.${ordered[k]} = ?`;
            args.push(position.keys[k]);
          }
          if (j === ordered.length) {
            extra += ` AND i.id ${after(idDir)} ?`;
            args.push(position.id);
          } else {
            extra += ` AND i.${ordered[j]} ${after(dirs[j])} ?`;
            args.push(position.keys[j]);
          }
          rows.push(...(this.stmt(head + extra + tail).all(...fixed, ...args, chunk - rows.length) as Hit[]));
        }
      }
      for (const r of rows) yield [r.id, JSON.parse(r.data) as DocData];
      if (rows.length < chunk) return;
      const last = rows[rows.length - 1];
      position = { keys: ordered.map((c) => last[c] as Buffer), id: last.id };
      chunk = Math.max(chunk, SCAN_CHUNK);
    }
  }
}

function tableName(n: number): string {
  return `document_composite_${n}`;
}

/** A document's entries in an index: none when it lacks a field, one per element for an array field. */
function entriesOf(def: IndexDef, data: DocData): Buffer[][] {
  const values: Buffer[] = [];
  let elements: Buffer[] | null = null;
  let at = -1;
  for (let i = 0; i < def.fields.length; i++) {
    const f = def.fields[i];
    const v = getField(data, f.field.segments!);
    if (v === undefined) return [];
    if (!f.contains) {
      values.push(encodeValue(v));
      continue;
    }
    if (!Array.isArray(v)) return [];
    const seen = new Map<string, Buffer>();
    for (const e of v) {
      const enc = encodeValue(e);
      seen.set(enc.toString("latin1"), enc);
    }
    elements = [...seen.values()];
    at = i;
    values.push(Buffer.alloc(0));
  }
  if (elements === null) return [values];
  return elements.map((e) => values.map((v, i) => (i === at ? e : v)));
}

function keyed(entries: Buffer[][]): Map<string, Buffer[]> {
  return new Map(entries.map((e) => [e.map((b) => b.toString("hex")).join(","), e]));
}
