/**
 * The realtime tree in SQLite: one row per node (objects and leaves), keyed by path. Subtrees are
 * path ranges; children of a node are an index on `parent`; `orderByChild` on a list of children
 * is an index on (grandparent, key, value) so that a page of 30 reads 30 rows, whatever the list's size.
 */
import type Database from "better-sqlite3";
import { KEY_SORT_MAX, keySortForm, parentOf } from "./paths";
import {
  RANK_FALSE,
  RANK_NUMBER,
  RANK_OBJECT,
  RANK_TEXT,
  RANK_TRUE,
  isTreeObject,
  type Stored,
  type TreeObject,
} from "./values";

export interface ChildBound {
  rank: number;
  num: number;
  str: string;
  /** The key's sort form; KEY_SORT_MAX when the bound names no key. */
  ksort: string;
}

export interface ChildQuery {
  /** A single key: the child whose value orders the children. */
  child: string;
  /** Only children ordering at or before this bound. */
  end?: ChildBound;
  /** Only children whose value equals this one (and, with a key, that child alone). */
  equal?: ChildBound & { key: boolean };
  limitToLast?: number;
}

interface Row {
  path: string;
  rank: number;
  num: number;
  str: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS rt_nodes (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  leaf_key TEXT NOT NULL,
  ksort TEXT NOT NULL,
  gp TEXT,
  pksort TEXT,
  rank INTEGER NOT NULL,
  num REAL NOT NULL DEFAULT 0,
  str TEXT NOT NULL DEFAULT ''
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS rt_nodes_children ON rt_nodes(parent, ksort);
CREATE INDEX IF NOT EXISTS rt_nodes_order ON rt_nodes(gp, leaf_key, rank, num, str, pksort);
`;

export class TreeStore {
  private readonly s;
  private readonly cached = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {
    db.exec(SCHEMA);
    this.s = {
      subtree: db.prepare<[string, string, string], Row>(
        "SELECT path, rank, num, str FROM rt_nodes WHERE path = ? UNION ALL SELECT path, rank, num, str FROM rt_nodes WHERE path >= ? AND path < ?",
      ),
      all: db.prepare<[], Row>("SELECT path, rank, num, str FROM rt_nodes"),
      del: db.prepare<[string]>("DELETE FROM rt_nodes WHERE path = ?"),
      delBelow: db.prepare<[string, string]>("DELETE FROM rt_nodes WHERE path >= ? AND path < ?"),
      delAll: db.prepare("DELETE FROM rt_nodes"),
      insert: db.prepare(
        "INSERT INTO rt_nodes (path, parent, leaf_key, ksort, gp, pksort, rank, num, str) VALUES (@path, @parent, @key, @ksort, @gp, @pksort, @rank, @num, @str)",
      ),
      ensureObject: db.prepare(
        `INSERT INTO rt_nodes (path, parent, leaf_key, ksort, gp, pksort, rank, num, str) VALUES (@path, @parent, @key, @ksort, @gp, @pksort, ${RANK_OBJECT}, 0, '')
         ON CONFLICT(path) DO UPDATE SET rank = ${RANK_OBJECT}, num = 0, str = '' WHERE rank <> ${RANK_OBJECT}`,
      ),
      hasChild: db.prepare<[string], { one: number }>("SELECT 1 AS one FROM rt_nodes WHERE parent = ? LIMIT 1"),
      childKeys: db.prepare<[string], { leaf_key: string }>(
        "SELECT leaf_key FROM rt_nodes WHERE parent = ? ORDER BY ksort",
      ),
      lastChildKeys: db.prepare<[string, number], { leaf_key: string }>(
        "SELECT leaf_key FROM rt_nodes WHERE parent = ? ORDER BY ksort DESC LIMIT ?",
      ),
      countChildren: db.prepare<[string], { n: number }>("SELECT count(*) AS n FROM rt_nodes WHERE parent = ?"),
      countWithChild: db.prepare<[string, string], { n: number }>(
        "SELECT count(*) AS n FROM rt_nodes WHERE gp = ? AND leaf_key = ?",
      ),
    };
  }

  /** The stored value at a path, or null. */
  read(path: string): Stored | null {
    if (path === "") return assemble("", this.s.all.all());
    const rows = this.s.subtree.all(path, path + "/", path + "0");
    const own = rows.find((r) => r.path === path);
    if (!own) return null;
    if (own.rank !== RANK_OBJECT) return leafOf(own);
    return assemble(path, rows);
  }

  /** The keys of a node's children, in key order. */
  childKeys(path: string): string[] {
    return this.s.childKeys.all(path).map((r) => r.leaf_key);
  }

  /** The last `n` children keys in key order. */
  lastChildKeys(path: string, n: number): string[] {
    return this.s.lastChildKeys
      .all(path, n)
      .map((r) => r.leaf_key)
      .reverse();
  }

  /**
   * Writes every (path, value) pair in one transaction; null deletes. The paths must not
   * overlap. Committed (and on disk) when this returns.
   */
  apply(writes: ReadonlyArray<{ path: string; value: Stored | null }>): void {
    this.db.transaction(() => {
      for (const w of writes) this.writeOne(w.path, w.value);
    })();
  }

  private writeOne(path: string, value: Stored | null): void {
    if (path === "") this.s.delAll.run();
    else {
      this.s.del.run(path);
      this.s.delBelow.run(path + "/", path + "0");
    }
    if (value === null) {
      // objects that held only what was deleted go too
      let p = parentOf(path);
      while (p !== null && p !== "") {
        if (this.s.hasChild.get(p)) break;
        this.s.del.run(p);
        p = parentOf(p);
      }
      return;
    }
    const segments = path === "" ? [] : path.split("/");
    for (let i = 1; i < segments.length; i++)
      this.s.ensureObject.run(nodeParams(segments.slice(0, i), RANK_OBJECT, 0, ""));
    this.insertValue(segments, value);
  }

  private insertValue(segments: string[], value: Stored): void {
    if (isTreeObject(value)) {
      if (segments.length > 0) this.s.insert.run(nodeParams(segments, RANK_OBJECT, 0, ""));
      for (const [k, v] of Object.entries(value)) this.insertValue([...segments, k], v);
      return;
    }
    const rank =
      value === false ? RANK_FALSE : value === true ? RANK_TRUE : typeof value === "number" ? RANK_NUMBER : RANK_TEXT;
    this.s.insert.run(
      nodeParams(segments, rank, typeof value === "number" ? value : 0, typeof value === "string" ? value : ""),
    );
  }

  /**
   * The keys of the children of `path` that a query answers, in the query's order. Children
   * whose ordering value is absent sort first; they are looked for only when the page needs them.
   */
  queryChildKeys(path: string, q: ChildQuery): string[] {
    const prefixLen = path === "" ? 0 : path.length + 1;
    const conds: string[] = ["gp = @gp", "leaf_key = @child"];
    const params: Record<string, unknown> = { gp: path, child: q.child };
    let nullsWanted = true;
    let nullKeyBound: string = KEY_SORT_MAX;
    let nullExactKey = false;
    if (q.equal) {
      conds.push("rank = @rank", "num = @num", "str = @str");
      Object.assign(params, { rank: q.equal.rank, num: q.equal.num, str: q.equal.str });
      if (q.equal.key) {
        conds.push("pksort = @ksort");
        params.ksort = q.equal.ksort;
      }
      nullsWanted = q.equal.rank === 0;
      nullKeyBound = q.equal.ksort;
      nullExactKey = q.equal.key;
    } else if (q.end) {
      conds.push("(rank, num, str, pksort) <= (@rank, @num, @str, @ksort)");
      Object.assign(params, { rank: q.end.rank, num: q.end.num, str: q.end.str, ksort: q.end.ksort });
      if (q.end.rank === 0) nullKeyBound = q.end.ksort;
    }
    const limit = q.limitToLast ?? -1;
    // the path is in the index, so the page is read from the index alone
    const cut = q.child.length + 1;
    const present = this.statement<{ path: string }>(
      `SELECT path FROM rt_nodes WHERE ${conds.join(" AND ")} ORDER BY rank DESC, num DESC, str DESC, pksort DESC LIMIT ${limit}`,
    )
      .all(params)
      .map((r) => r.path.slice(prefixLen, r.path.length - cut))
      .reverse();
    if (!nullsWanted || (limit >= 0 && present.length >= limit)) return present;
    // children without the ordering child exist only when the counts differ
    const total = this.s.countChildren.get(path)!.n;
    if (total === this.s.countWithChild.get(path, q.child)!.n) return present;
    const room = limit >= 0 ? limit - present.length : -1;
    const absent = this.statement<{ leaf_key: string }>(
      `SELECT n.leaf_key FROM rt_nodes n WHERE n.parent = @parent AND n.ksort ${nullExactKey ? "=" : "<="} @bound
         AND NOT EXISTS (SELECT 1 FROM rt_nodes c WHERE c.path = n.path || '/' || @child)
         ORDER BY n.ksort DESC LIMIT ${room}`,
    )
      .all({ parent: path, bound: nullKeyBound, child: q.child })
      .map((r) => r.leaf_key)
      .reverse();
    return [...absent, ...present];
  }

  private statement<R>(sql: string): Database.Statement<[Record<string, unknown>], R> {
    let st = this.cached.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.cached.set(sql, st);
    }
    return st as Database.Statement<[Record<string, unknown>], R>;
  }
}

export function boundOf(value: string | number | boolean | null, key: string | undefined): ChildBound {
  const rank =
    value === null
      ? 0
      : value === false
        ? RANK_FALSE
        : value === true
          ? RANK_TRUE
          : typeof value === "number"
            ? RANK_NUMBER
            : RANK_TEXT;
  return {
    rank,
    num: typeof value === "number" ? value : 0,
    str: typeof value === "string" ? value : "",
    ksort: key === undefined ? KEY_SORT_MAX : keySortForm(key),
  };
}

function nodeParams(segments: string[], rank: number, num: number, str: string): Record<string, unknown> {
  const n = segments.length;
  const key = segments[n - 1];
  return {
    path: segments.join("/"),
    parent: segments.slice(0, n - 1).join("/"),
    key,
    ksort: keySortForm(key),
    gp: n >= 2 ? segments.slice(0, n - 2).join("/") : null,
    pksort: n >= 2 ? keySortForm(segments[n - 2]) : null,
    rank,
    num,
    str,
  };
}

function leafOf(r: Row): Stored {
  switch (r.rank) {
    case RANK_FALSE:
      return false;
    case RANK_TRUE:
      return true;
    case RANK_NUMBER:
      return r.num;
    default:
      return r.str;
  }
}

function assemble(base: string, rows: Row[]): Stored | null {
  const root: TreeObject = {};
  const cut = base === "" ? 0 : base.length + 1;
  for (const r of rows) {
    if (r.path === base) continue;
    const keys = r.path.slice(cut).split("/");
    let o = root;
    for (let i = 0; i < keys.length - 1; i++) {
      const next = o[keys[i]];
      o = next !== undefined && isTreeObject(next) ? next : (o[keys[i]] = {});
    }
    const last = keys[keys.length - 1];
    if (r.rank !== RANK_OBJECT) o[last] = leafOf(r);
    else if (o[last] === undefined) o[last] = {};
  }
  return Object.keys(root).length ? root : null;
}
