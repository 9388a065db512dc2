/** Applies a rule tree (server/rules/realtime.ts) to reads and writes of the realtime tree. */
import type { RealtimeRuleContext, RealtimeRuleNode, RuleVars } from "../rules/realtime";
import { isAncestorOrSelf, joinPath, relativeTo } from "./paths";
import type { TreeStore } from "./store";
import { realtimeSizeDenial } from "../rules/field_bounds";
import { childAt, exportValue, isTreeObject, withChild, type Stored, type TreeObject } from "./values";

export type ReadAccess = "allow" | "deny" | "filter";

/** How a read of `segments` is decided: by a read rule at or above it, or by filtering below it. */
export function readAccess(rules: RealtimeRuleNode, segments: readonly string[], ctx: RealtimeRuleContext): ReadAccess {
  let node = rules;
  const vars: Record<string, string> = {};
  for (let i = 0; ; i++) {
    if (node.read) return node.read(ctx, vars) ? "allow" : "deny";
    if (i === segments.length) break;
    const next = step(node, segments[i], vars);
    if (!next) return "deny";
    node = next;
  }
  return ctx.uid === null ? "deny" : "filter";
}

/** A named child rule; names an object inherits (`constructor`, say) are none. */
function literalChild(node: RealtimeRuleNode, key: string): RealtimeRuleNode | undefined {
  return node.children && Object.hasOwn(node.children, key) ? node.children[key] : undefined;
}

function step(node: RealtimeRuleNode, key: string, vars: Record<string, string>): RealtimeRuleNode | null {
  const literal = literalChild(node, key);
  if (literal) return literal;
  if (node.wildcard) {
    vars[node.wildcard.name] = key;
    return node.wildcard.node;
  }
  return null;
}

/** The part of the stored value at `path` that the reader may read (for a read above the read rules). */
export function filteredRead(
  rules: RealtimeRuleNode,
  path: string,
  store: TreeStore,
  ctx: RealtimeRuleContext,
): Stored | null {
  let node: RealtimeRuleNode | null = rules;
  const vars: Record<string, string> = {};
  for (const key of path === "" ? [] : path.split("/")) {
    node = node && step(node, key, vars);
    if (!node) return null;
  }
  return filterBelow(node!, path, vars, store, ctx);
}

function filterBelow(
  node: RealtimeRuleNode,
  path: string,
  vars: RuleVars,
  store: TreeStore,
  ctx: RealtimeRuleContext,
): Stored | null {
  if (node.read) return node.read(ctx, vars) ? store.read(path) : null;
  let out: TreeObject | null = null;
  for (const [key, child] of Object.entries(node.children ?? {})) {
    const v = filterBelow(child, joinPath(path, key), vars, store, ctx);
    if (v !== null) (out ??= {})[key] = v;
  }
  const wc = node.wildcard;
  if (wc) {
    for (const key of store.childKeys(path)) {
      if (literalChild(node, key)) continue;
      const v = filterBelow(wc.node, joinPath(path, key), { ...vars, [wc.name]: key }, store, ctx);
      if (v !== null) (out ??= {})[key] = v;
    }
  }
  return out;
}

export interface WriteRule {
  node: RealtimeRuleNode;
  vars: RuleVars;
  /** The path of the node that holds the write rule. */
  at: string;
}

/** The write rule that governs a write at `segments`, or null when none does (refused). */
export function writeRuleFor(rules: RealtimeRuleNode, segments: readonly string[]): WriteRule | null {
  let node = rules;
  const vars: Record<string, string> = {};
  for (let i = 0; ; i++) {
    if (node.write) return { node, vars, at: segments.slice(0, i).join("/") };
    if (i === segments.length) return null;
    const next = step(node, segments[i], vars);
    if (!next) return null;
    node = next;
  }
}

export interface PendingWrite {
  path: string;
  value: Stored | null;
}

/** Answers, for any path, its value before and after a set of writes, without writing. */
export class WriteOverlay {
  private readonly before = new Map<string, Stored | null>();

  constructor(
    private readonly store: TreeStore,
    private readonly writes: readonly PendingWrite[],
  ) {}

  beforeStored(path: string): Stored | null {
    let v = this.before.get(path);
    if (v === undefined) {
      v = this.store.read(path);
      this.before.set(path, v);
    }
    return v;
  }

  afterStored(path: string): Stored | null {
    const above = this.writes.find((w) => isAncestorOrSelf(w.path, path));
    if (above) return childAt(above.value, splitRel(above.path, path));
    let v = this.beforeStored(path);
    for (const w of this.writes) if (isAncestorOrSelf(path, w.path)) v = withChild(v, splitRel(path, w.path), w.value);
    return v;
  }
}

function splitRel(base: string, path: string): string[] {
  const rel = relativeTo(base, path);
  return rel === "" ? [] : rel.split("/");
}

/** Checks every write rule a set of writes touches; answers the first refused path, or null. */
export function refusedWrite(
  rules: RealtimeRuleNode,
  overlay: WriteOverlay,
  writes: readonly PendingWrite[],
  base: Omit<RealtimeRuleContext, "data" | "newData">,
): string | null {
  const ctx: RealtimeRuleContext = {
    uid: base.uid,
    email: base.email,
    document: base.document,
    areFriends: base.areFriends,
    data: (p) => exportValue(overlay.beforeStored(p)),
    newData: (p) => exportValue(overlay.afterStored(p)),
  };
  const decided = new Set<string>();
  for (const w of writes) {
    const rule = writeRuleFor(rules, w.path === "" ? [] : w.path.split("/"));
    if (!rule) return w.path;
    if (decided.has(rule.at)) continue;
    if (!rule.node.write!(ctx, rule.vars, rule.at)) return w.path;
    if (realtimeSizeDenial(rule.at === "" ? [] : rule.at.split("/"), ctx.data, ctx.newData)) return w.path;
    decided.add(rule.at);
  }
  return null;
}

export function isObjectValue(v: Stored | null): v is TreeObject {
  return v !== null && isTreeObject(v);
}
