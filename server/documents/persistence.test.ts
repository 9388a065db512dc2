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
