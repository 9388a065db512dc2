import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, expect, it } from "vitest";
import { nodeSocketFactory } from "../testing";
import { indexesFor } from "./documents_testing";
import { createLocalCloud, type LocalCloud } from "../../src/platform/local";
import { FieldValue } from "../../src/platform/cloud";

const root = resolve(import.meta.dirname, "../..");
// node itself loads tsx, so the pid we hold is the server's: tsx's command line would run it as a child
// that a kill of the wrapper leaves running
const tsxLoader = pathToFileURL(join(root, "node_modules/tsx/dist/loader.mjs")).href;
const children: Spawned[] = [];
const clients: LocalCloud[] = [];
const dirs: string[] = [];

interface Spawned {
  readonly proc: ChildProcess;
  /** Settles once the process is gone. */
  readonly exited: Promise<void>;
}

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const s of children.splice(0)) {
    if (s.proc.exitCode === null && s.proc.signalCode === null) s.proc.kill("SIGKILL");
    await s.exited;
  }
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** The real server in its own process, with the index the courts read needs; answers its URL once it listens. */
async function startServer(dataDir: string): Promise<Spawned & { url: string }> {
  const main = join(root, "server/main.ts");
  const indexes = join(dataDir, "indexes.json");
  writeFileSync(indexes, JSON.stringify(indexesFor("userCourts", ["submittedBy", "n"])));
  const args = ["--import", tsxLoader, main, "--port", "0", "--data", dataDir, "--static", "none", "--indexes", indexes];
  const proc = spawn(process.execPath, args, {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, VITEST: undefined, NODE_ENV: "production" },
  });
  const spawned = { proc, exited: new Promise<void>((ok) => proc.once("exit", () => ok())) };
  // kept before the wait, so a server that never announces itself is still killed
  children.push(spawned);
  const url = await new Promise<string>((ok, fail) => {
    let out = "";
    const timer = setTimeout(() => fail(new Error(`the server did not start: ${out}`)), 20_000);
    proc.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
    proc.stderr!.on("data", (d: Buffer) => (out += d.toString()));
    proc.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`the server exited (${code}): ${out}`));
    });
  });
  return { ...spawned, url };
}

async function connect(url: string): Promise<LocalCloud> {
  const c = createLocalCloud({ baseUrl: url, socketFactory: nodeSocketFactory });
  clients.push(c);
  await c.connection.whenConnected();
  return c;
}

it("keeps every acknowledged write through kill -9 and a restart", { timeout: 60_000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "vexa-persist-"));
  dirs.push(dataDir);
  const first = await startServer(dataDir);
  const writer = await connect(first.url);
  const { user } = await writer.auth.createUserWithEmailAndPassword("keeper@example.com", "secret-password");
  const db = writer.documents;
  await db.doc(`users/${user.uid}`).set({ displayName: "Keeper", at: FieldValue.serverTimestamp() });
  const batch = db.batch();
  for (let i = 0; i < 20; i++) batch.set(db.collection("userCourts").doc(`c${i}`), { submittedBy: user.uid, n: i });
  await batch.commit();
  await db.runTransaction(async (tx) => {
    const snap = await tx.get(db.doc(`users/${user.uid}`));
    tx.update(snap.ref, { visits: 1 });
  });

  first.proc.kill("SIGKILL");
  await first.exited;
  expect(first.proc.signalCode).toBe("SIGKILL");
  // nothing listens any more: the restart below cannot be a second server beside a live first one
  await expect(fetch(first.url)).rejects.toThrow();

  const second = await startServer(dataDir);
  const reader = await connect(second.url);
  await reader.auth.signInWithEmailAndPassword("keeper@example.com", "secret-password");
  const profile = await reader.documents.doc(`users/${user.uid}`).get();
  expect(profile.get("displayName")).toBe("Keeper");
  expect(profile.get("visits")).toBe(1);
  const courts = await reader.documents.collection("userCourts").where("submittedBy", "==", user.uid).orderBy("n").get();
  expect(courts.docs.map((d) => d.get("n"))).toEqual(Array.from({ length: 20 }, (_, i) => i));
});

it("keeps every write acknowledged out of a burst in flight through kill -9", { timeout: 60_000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "vexa-persist-"));
  dirs.push(dataDir);
  const first = await startServer(dataDir);
  const writer = await connect(first.url);
  const { user } = await writer.auth.createUserWithEmailAndPassword("burst@example.com", "secret-password");
  const uid = user.uid;
  const T0 = 1_700_000_000_000;
  // sent all at once, so that they are committed in groups, and the kill lands while some are in flight
  const SENDS = 400;
  const acked = { docs: new Set<number>(), tree: new Set<number>() };
  let halfAcked!: () => void;
  const half = new Promise<void>((ok) => (halfAcked = ok));
  const count = () => acked.docs.size + acked.tree.size;
  for (let i = 0; i < SENDS; i++) {
    const ack = (into: Set<number>) => () => {
      into.add(i);
      if (count() === SENDS) halfAcked();
    };
    writer.documents.doc(`userCourts/k${i}`).set({ submittedBy: uid, n: i }).then(ack(acked.docs), () => {});
    writer.realtime.ref(`chat/userConversations/${uid}/${uid}_p${i}`).set(T0 + i).then(ack(acked.tree), () => {});
  }
  await half;
  first.proc.kill("SIGKILL");
  const kept = { docs: [...acked.docs], tree: [...acked.tree] };
  await first.exited;
  // what it still had in flight must not reach the second server
  writer.close();

  const second = await startServer(dataDir);
  const reader = await connect(second.url);
  await reader.auth.signInWithEmailAndPassword("burst@example.com", "secret-password");
  const courts = await reader.documents.collection("userCourts").where("submittedBy", "==", uid).orderBy("n").get();
  const stored = new Set(courts.docs.map((d) => d.get("n") as number));
  expect(kept.docs.filter((n) => !stored.has(n))).toEqual([]);
  const tree = ((await reader.realtime.ref(`chat/userConversations/${uid}`).get()).val() ?? {}) as Record<string, number>;
  expect(kept.tree.filter((n) => tree[`${uid}_p${n}`] !== T0 + n)).toEqual([]);
  expect(kept.docs.length + kept.tree.length).toBeGreaterThanOrEqual(SENDS);
});
