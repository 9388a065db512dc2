/*
 * Runs the real server as a child process, kills it with SIGKILL and checks, through a second
 * server on the same data directory, that acknowledged writes are still there. The first test
 * awaits each write before the kill; the second fires 800 writes at once and kills the server when
 * half are acknowledged. Both sign in again after the restart, so the account has to survive too.
 * Processes, clients and directories are recorded in shared arrays, which afterEach empties
 * whether or not the test passed.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { nodeSocketFactory } from "../testing";
import { indexesFor } from "./documents_testing";
import { startServerProcess, stopServerProcess, type Spawned } from "../child_testing";
import { createLocalCloud, type LocalCloud } from "../../src/platform/local";
import { FieldValue } from "../../src/platform/cloud";

const children: Spawned[] = [];
const clients: LocalCloud[] = [];
const dirs: string[] = [];

afterEach(async () => {
  // Clients close first, then the servers stop, and the directories go last, so they are not
  // removed under a running server. splice(0) empties each array while handing over its items, so
  // the next test starts with none.
  for (const c of clients.splice(0)) c.close();
  for (const s of children.splice(0)) await stopServerProcess(s);
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** The real server in its own process, with the index the courts read needs; answers its URL once it listens. */
function startServer(dataDir: string): Promise<Spawned & { url: string }> {
  const indexes = join(dataDir, "indexes.json");
  writeFileSync(indexes, JSON.stringify(indexesFor("userCourts", ["submittedBy", "n"])));
  return startServerProcess(dataDir, (s) => children.push(s), { args: ["--indexes", indexes] });
}

async function connect(url: string): Promise<LocalCloud> {
  const c = createLocalCloud({ baseUrl: url, socketFactory: nodeSocketFactory });
  // Recorded before the wait, so afterEach closes the client even if it never connects.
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

  // SIGKILL cannot be caught, so the server gets no chance to flush or close anything on its way
  // out.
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
  const courts = await reader.documents
    .collection("userCourts")
    .where("submittedBy", "==", user.uid)
    .orderBy("n")
    .get();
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
  // The Promise executor runs at once, so halfAcked is assigned before an acknowledgement can call
  // it.
  let halfAcked!: () => void;
  const half = new Promise<void>((ok) => (halfAcked = ok));
  const count = () => acked.docs.size + acked.tree.size;
  for (let i = 0; i < SENDS; i++) {
    const ack = (into: Set<number>) => () => {
      into.add(i);
      // Each round sends two writes, 800 in all, so 400 acknowledgements are half. The count rises
      // by one at a time and therefore meets this equality once.
      if (count() === SENDS) halfAcked();
    };
    // The empty rejection handler takes the writes that fail when the server dies; unhandled, they
    // would fail the test run.
    writer.documents
      .doc(`userCourts/k${i}`)
      .set({ submittedBy: uid, n: i })
      .then(ack(acked.docs), () => {});
    writer.realtime
      .ref(`chat/userConversations/${uid}/${uid}_p${i}`)
      .set(T0 + i)
      .then(ack(acked.tree), () => {});
  }
  await half;
  first.proc.kill("SIGKILL");
  // Copied in the same synchronous stretch as the kill, so no acknowledgement can slip in between.
  // Ones that arrive later are left out of the check.
  const kept = { docs: [...acked.docs], tree: [...acked.tree] };
  await first.exited;
  // what it still had in flight must not reach the second server
  writer.close();

  const second = await startServer(dataDir);
  const reader = await connect(second.url);
  await reader.auth.signInWithEmailAndPassword("burst@example.com", "secret-password");
  const courts = await reader.documents.collection("userCourts").where("submittedBy", "==", uid).orderBy("n").get();
  const stored = new Set(courts.docs.map((d) => d.get("n") as number));
  // Checked in one direction only: a write may have been stored without its acknowledgement
  // arriving, so extra documents are no failure.
  expect(kept.docs.filter((n) => !stored.has(n))).toEqual([]);
  const tree = ((await reader.realtime.ref(`chat/userConversations/${uid}`).get()).val() ?? {}) as Record<
    string,
    number
  >;
  expect(kept.tree.filter((n) => tree[`${uid}_p${n}`] !== T0 + n)).toEqual([]);
  // Keeps the two checks above from passing on empty lists.
  expect(kept.docs.length + kept.tree.length).toBeGreaterThanOrEqual(SENDS);
});
