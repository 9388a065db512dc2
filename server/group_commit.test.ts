import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackend, type Backend } from "./backend";
import { groupCommitOf } from "./group_commit";

describe("group commit", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "vexa-group-"));
  let backend: Backend;
  // a second connection sees only what is committed
  let reader: Database.Database;
  const committed = () => (reader.prepare("SELECT name FROM grouped ORDER BY name").all() as Array<{ name: string }>).map((r) => r.name);

  beforeAll(async () => {
    backend = await startBackend({ dataDir, port: 0, staticDir: null });
    backend.context.db.exec("CREATE TABLE grouped (name TEXT PRIMARY KEY)");
    reader = new Database(join(dataDir, "vexa.db"), { readonly: true });
  });
  afterAll(async () => {
    reader.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("commits the writes of one turn together, undoes a failing one alone, and answers after the commit", async () => {
    const { db } = backend.context;
    const group = groupCommitOf(backend.context);
    const insert = (name: string) => db.prepare("INSERT INTO grouped (name) VALUES (?)").run(name);
    const seenAfter: string[][] = [];
    const seenAtAnswer: string[][] = [];
    const answered = <T>(p: Promise<T>) => p.then((v) => (seenAtAnswer.push(committed()), v));
    const results = await Promise.allSettled([
      answered(group.run(() => insert("a"), () => seenAfter.push(committed()))),
      group.run(() => {
        insert("b");
        throw new Error("refused");
      }),
      // a write sees what the ones queued before it left
      answered(group.run(() => (db.prepare("SELECT group_concat(name) AS names FROM grouped").get() as { names: string }).names)),
      answered(group.run(() => insert("c"))),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled", "fulfilled"]);
    expect((results[1] as PromiseRejectedResult).reason).toEqual(new Error("refused"));
    expect((results[2] as PromiseFulfilledResult<unknown>).value).toBe("a");
    // told before the commit, answered only once all of the group is stored
    expect(seenAfter).toEqual([[]]);
    expect(seenAtAnswer).toEqual([
      ["a", "c"],
      ["a", "c"],
      ["a", "c"],
    ]);
    expect(committed()).toEqual(["a", "c"]);
  });
});
