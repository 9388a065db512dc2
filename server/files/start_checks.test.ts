/*
 * Starts a backend on a temporary data folder that a test has prepared or damaged, and checks what
 * the start refuses, removes or keeps. The database tests expect the start to fail with a message
 * that names the problem. The folder tests change the stored files behind the backend's back, then
 * upload or download through a signed-in client. The helpers put what they create into shared
 * lists, which are emptied after each test.
 */
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, statSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { TEST_PASSWORD, signedIn, startTestBackend, type TestBackend } from "../testing";
import { startServerProcess, stopServerProcess, type Spawned } from "../child_testing";
import { documentService } from "../documents";

const dirs: string[] = [];
const backends: TestBackend[] = [];
const children: Spawned[] = [];
// The order matters: backends and child processes stop before the folders they use are deleted.
// `splice(0)` empties each list as it hands over the entries, so the next test begins with none.
afterEach(async () => {
  for (const b of backends.splice(0)) await b.close();
  for (const c of children.splice(0)) await stopServerProcess(c);
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), "vexa-start-"));
  dirs.push(d);
  return d;
}

async function start(dir: string): Promise<TestBackend> {
  const tb = await startTestBackend({ dataDir: dir });
  backends.push(tb);
  return tb;
}

/**
 * Takes the backend off the list first, so `afterEach` doesn't close it a second time. `tb` must
 * come from `start`: for an unlisted one `indexOf` gives -1, and `splice` would take off the last
 * entry instead.
 */
async function stop(tb: TestBackend): Promise<void> {
  backends.splice(backends.indexOf(tb), 1);
  await tb.close();
}

/**
 * 2000 bytes that pass the upload's image check, which for a JPEG looks at the first three bytes
 * only. A different `fill` gives each upload different content.
 */
const jpeg = (fill: number) => {
  const b = new Uint8Array(2000).fill(fill);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return new Blob([b], { type: "image/jpeg" });
};
const blobs = (dir: string) => readdirSync(join(dir, "files")).sort();

describe("the database file at start", () => {
  it("an empty file stops the start with a clear message instead of starting an empty store", async () => {
    const dir = dataDir();
    writeFileSync(join(dir, "vexa.db"), "");
    await expect(startTestBackend({ dataDir: dir })).rejects.toThrow(/vexa\.db is empty \(0 bytes\)/);
    // The child is registered through the callback because `run` is expected to reject, and a
    // rejected promise hands back nothing to stop.
    const run = startServerProcess(dir, (s) => children.push(s));
    await expect(run).rejects.toThrow(/exited \(1\).*is empty \(0 bytes\).*restore it from a backup/s);
    // Still 0 bytes: the refused starts didn't write a fresh database over the empty file.
    expect(statSync(join(dir, "vexa.db")).size).toBe(0);
  });

  it("damage inside the file stops the start, saying so", async () => {
    const dir = dataDir();
    const tb = await start(dir);
    const docs = documentService(tb.backend.context);
    // 20 commits of 50 documents, each with a 200-character bio, make the file large enough for
    // its middle to lie well away from its beginning.
    for (let i = 0; i < 20; i++) {
      docs.adminCommit(
        Array.from({ length: 50 }, (_, j) => ({
          type: "set" as const,
          path: `users/u${i}-${j}`,
          data: { displayName: `Player ${i}-${j}`, bio: "x".repeat(200) },
        })),
      );
    }
    await stop(tb);
    const file = join(dir, "vexa.db");
    const fd = openSync(file, "r+");
    // a stretch of pages in the middle of the file, overwritten
    const middle = Math.floor(statSync(file).size / 2 / 4096) * 4096;
    // Overwrites 16,384 bytes from an offset rounded down to a multiple of 4096. In a file of
    // 1,000,000 bytes, half is 500,000, which gives 122 whole pages and an offset of 499,712.
    writeSync(fd, Buffer.alloc(4 * 4096, 0x5a), 0, 4 * 4096, middle);
    closeSync(fd);
    await expect(startTestBackend({ dataDir: dir })).rejects.toThrow(/vexa\.db is damaged/);
  });
});

describe("the files folder", () => {
  it("the start sweeps blobs that nothing refers to, and keeps the stored ones", async () => {
    const dir = dataDir();
    let tb = await start(dir);
    const ann = await signedIn(tb, "ann");
    const ref = ann.storage.ref(`avatars/${ann.uid}.jpg`);
    await ref.put(jpeg(1));
    await ref.put(jpeg(2));
    const kept = blobs(dir);
    // One blob after two uploads: the second took over the path's row, and the first one's blob
    // was then removed.
    expect(kept).toHaveLength(1);
    await stop(tb);
    // what kills between a rename and its row, or before an old blob's removal, leave
    const orphans = ["0123456789abcdef0123456789abcdef", "fedcba9876543210fedcba9876543210"];
    // These names have the 32 hex digits of a real blob but no row in the table, so the sweep
    // takes them. The next file goes because of its `.tmp` ending, while README fits neither rule
    // and must stay.
    for (const o of orphans) writeFileSync(join(dir, "files", o), "left over");
    writeFileSync(join(dir, "files", ".0123456789abcdef0123456789abcdff.tmp"), "cut short");
    writeFileSync(join(dir, "files", "README"), "not a blob");
    tb = await start(dir);
    expect(blobs(dir)).toEqual([...kept, "README"].sort());
    // the stored avatar is still served
    const again = await tb.client();
    await again.auth.signInWithEmailAndPassword(ann.email, TEST_PASSWORD);
    const res = await fetch(new URL(await again.storage.ref(`avatars/${ann.uid}.jpg`).getDownloadURL(), tb.url));
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(2000);
  });

  it("a folder gone while serving is made again; one that can't be written answers a clear error", async () => {
    const dir = dataDir();
    const tb = await start(dir);
    const ann = await signedIn(tb, "ann");
    const ref = ann.storage.ref(`avatars/${ann.uid}.jpg`);
    rmSync(join(dir, "files"), { recursive: true, force: true });
    await ref.put(jpeg(3));
    expect(blobs(dir)).toHaveLength(1);
    const res = await fetch(new URL(await ref.getDownloadURL(), tb.url));
    expect(res.status).toBe(200);

    // a plain file where the folder should be: no write can succeed there
    rmSync(join(dir, "files"), { recursive: true, force: true });
    // Making the folder fails when a file has its name, and the upload reports that as
    // `unavailable` before it receives the body.
    writeFileSync(join(dir, "files"), "in the way");
    const refused = await ref.put(jpeg(4)).catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: "unavailable" });
    expect(String((refused as Error).message)).toMatch(/can't store files right now/);
    rmSync(join(dir, "files"), { force: true });
    // Works again without a restart, since each upload makes the folder anew if needed. The row
    // still names the blob deleted along with the folder; removing that old blob is forced, so its
    // absence is no error.
    await ref.put(jpeg(5));
  });
});
