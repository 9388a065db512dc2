import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, expect, it } from "vitest";
import { nodeSocketFactory } from "../testing";
import { indexesFor } from "./documents_testing";
import { createLocalCloud, type LocalCloud } from "../../src/platform/local";
import { FieldValue } from "../../src/platform/cloud";

const root = resolve(import.meta.dirname, "../..");
const tsx = join(root, "node_modules/tsx/dist/cli.mjs");
const children: ChildProcess[] = [];
const clients: LocalCloud[] = [];
const dirs: string[] = [];

afterEach(() => {
  for (const c of clients.splice(0)) c.close();
  for (const p of children.splice(0)) if (p.exitCode === null) p.kill("SIGKILL");
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** The real server in its own process, with the index the courts read needs; answers its URL once it listens. */
async function startServer(dataDir: string): Promise<{ url: string; proc: ChildProcess }> {
  const indexes = join(dataDir, "indexes.json");
  writeFileSync(indexes, JSON.stringify(indexesFor("userCourts", ["submittedBy", "n"])));
  const args = [tsx, "server/main.ts", "--port", "0", "--data", dataDir, "--static", "none", "--indexes", indexes];
  const proc = spawn(process.execPath, args, {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, VITEST: undefined, NODE_ENV: "production" },
  });
  children.push(proc);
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
    proc.once("exit", (code) => fail(new Error(`the server exited (${code}): ${out}`)));
  });
  return { url, proc };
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
  await new Promise((ok) => first.proc.once("exit", ok));

  const second = await startServer(dataDir);
  const reader = await connect(second.url);
  await reader.auth.signInWithEmailAndPassword("keeper@example.com", "secret-password");
  const profile = await reader.documents.doc(`users/${user.uid}`).get();
  expect(profile.get("displayName")).toBe("Keeper");
  expect(profile.get("visits")).toBe(1);
  const courts = await reader.documents.collection("userCourts").where("submittedBy", "==", user.uid).orderBy("n").get();
  expect(courts.docs.map((d) => d.get("n"))).toEqual(Array.from({ length: 20 }, (_, i) => i));
});
