/*
 * Tests the file store end to end against a running test backend, through the client's storage
 * calls, plain fetches and hand-driven HTTP uploads, and looks into the data folder to see what is
 * on disk. The store tests share one backend, one data folder and two signed-in users, and they
 * run in order: later tests count on photos that earlier ones left behind. The restart test swaps
 * in a new backend and new clients over the same folder, so helpers read the shared variables when
 * called. A second group checks the path and image-type functions directly, with no backend.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request, type ClientRequest, type IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEST_PASSWORD, signedIn, startTestBackend, type SignedIn, type TestBackend } from "../testing";
import { MAX_FILE_BYTES, imageType, storagePathProblem } from ".";

/**
 * Opening bytes alone are enough for these tests: the rest of each body is filler, so none of them
 * is a picture that could be decoded.
 */
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Resolves once `ready` holds, checking every few milliseconds; fails after a few seconds. */
async function until(what: string, ready: () => boolean): Promise<void> {
  // The deadline is set once, and the condition is tested before the clock, so a condition that
  // already holds returns without any wait.
  for (const end = Date.now() + 5000; !ready();) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** An upload over HTTP whose body the test sends piece by piece. */
function openUpload(
  url: string,
  token: string,
  contentType: string,
): { req: ClientRequest; answer: Promise<{ status: number; body: string }> } {
  // With agent false the request gets a connection of its own, so destroying it cuts no other
  // request. No content length is given, so Node sends the body in chunks and its end stays open
  // until end() is called.
  const req = request(url, {
    method: "PUT",
    agent: false,
    headers: { authorization: `Bearer ${token}`, "content-type": contentType },
  });
  // Both outcomes are wired up before anything is sent. A promise settles once, so an error raised
  // by destroying the request after the answer has been read changes nothing.
  const answer = new Promise<{ status: number; body: string }>((ok, fail) => {
    req.on("response", (res: IncomingMessage) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (body += c));
      res.on("end", () => ok({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", fail);
  });
  // Node would otherwise hold the headers back until the first piece of body is written.
  req.flushHeaders();
  return { req, answer };
}

/**
 * The head overwrites the start of the filler: bytes(JPEG_HEAD, 10) is the four head bytes and
 * then six 7s. A head longer than size makes set() throw. Different fills let a test tell one
 * upload from another.
 */
function bytes(head: number[], size: number, fill = 7): Uint8Array {
  const b = new Uint8Array(size).fill(fill);
  b.set(head);
  return b;
}

describe("the file store", () => {
  let dataDir: string;
  let tb: TestBackend;
  let ann: SignedIn;
  let ben: SignedIn;
  // The suite makes the data folder itself and hands it to the backend, so that a second backend
  // can be started on the same files.
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "vexa-files-"));
    tb = await startTestBackend({ dataDir });
    ann = await signedIn(tb, "ann");
    ben = await signedIn(tb, "ben");
  });
  // Closes whichever backend is current, which after the restart test is the second one, before
  // its folder is removed.
  afterAll(async () => {
    await tb.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("uploads, answers a download URL, serves the bytes, replaces and deletes", async () => {
    const ref = ann.storage.ref(`avatars/${ann.uid}.jpg`);
    expect([ref.fullPath, ref.name]).toEqual([`avatars/${ann.uid}.jpg`, `${ann.uid}.jpg`]);
    // Holds because no earlier test has stored a photo for this user.
    await expect(ref.getDownloadURL()).rejects.toMatchObject({ code: "object-not-found" });

    const first = bytes(JPEG_HEAD, 2000, 1);
    await ref.put(first);
    const url = await ref.getDownloadURL();
    expect(url).toMatch(
      new RegExp(`^${tb.url}/files/avatars/${ann.uid}\\.jpg\\?token=[A-Za-z0-9_-]{32,}&v=[a-z0-9]+$`),
    );
    // A plain fetch carries no session; the token in the URL is what grants the download.
    const got = await fetch(url);
    expect(got.status).toBe(200);
    expect(got.headers.get("content-type")).toBe("image/jpeg");
    expect(got.headers.get("x-content-type-options")).toBe("nosniff");
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(first);

    // a PNG sent as a Blob that claims to be something else is stored as what its bytes are
    const second = bytes(PNG_HEAD, 3000, 2);
    await ref.put(new Blob([second as BlobPart], { type: "image/jpeg" }));
    const url2 = await ref.getDownloadURL();
    expect(url2).not.toBe(url);
    // the address stored before (in a match, a message) shows the new photo, fetched afresh
    for (const address of [url, url2]) {
      const got2 = await fetch(address);
      expect(got2.headers.get("content-type")).toBe("image/png");
      expect(new Uint8Array(await got2.arrayBuffer())).toEqual(second);
    }
    // The older address now shows different bytes than it first did, so a cache has to ask again
    // before reusing it. The current address may be kept for an hour.
    expect((await fetch(url)).headers.get("cache-control")).toBe("private, no-cache");
    expect((await fetch(url2)).headers.get("cache-control")).toBe("private, max-age=3600");
    // one object on disk, under a name of the store's own
    expect(readdirSync(join(dataDir, "files"))).toHaveLength(1);
    expect(readdirSync(join(dataDir, "files"))[0]).not.toContain(ann.uid);

    await ref.delete();
    await expect(ref.getDownloadURL()).rejects.toMatchObject({ code: "object-not-found" });
    // A second delete is an error, not a silent success.
    await expect(ref.delete()).rejects.toMatchObject({ code: "object-not-found" });
    expect((await fetch(url2)).status).toBe(404);
    expect(readdirSync(join(dataDir, "files"))).toHaveLength(0);
  });

  it("keeps objects across a restart, and clears uploads a crash cut short", async () => {
    const ref = ann.storage.ref(`avatars/${ann.uid}.jpg`);
    const data = bytes(JPEG_HEAD, 100, 3);
    await ref.put(data);
    await tb.close();
    // what a kill in the middle of two uploads leaves
    const files = join(dataDir, "files");
    // Taken after the backend has closed and before the leftovers are planted, so the final
    // comparison shows both that the stored object survived and that the two temporary files are
    // gone.
    const stored = readdirSync(files);
    writeFileSync(join(files, ".0123abcd.tmp"), "half an upload");
    writeFileSync(join(files, ".4567ef01.tmp"), "");
    tb = await startTestBackend({ dataDir });
    // A fresh client has no uid or email, so they are copied from the old one; the sign-in that
    // follows uses the existing account. Later tests need these new clients, as the old ones
    // belonged to the closed backend.
    ann = Object.assign(await tb.client(), { uid: ann.uid, email: ann.email });
    await ann.auth.signInWithEmailAndPassword(ann.email, TEST_PASSWORD);
    ben = Object.assign(await tb.client(), { uid: ben.uid, email: ben.email });
    await ben.auth.signInWithEmailAndPassword(ben.email, TEST_PASSWORD);
    const got = await fetch(await ann.storage.ref(`avatars/${ann.uid}.jpg`).getDownloadURL());
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(data);
    expect(readdirSync(files)).toEqual(stored);
  });

  describe("an upload in progress", () => {
    const tmpFiles = () => readdirSync(join(dataDir, "files")).filter((n) => n.endsWith(".tmp"));
    // A function, because this describe body runs while tests are being collected, before
    // beforeAll has set the backend and the user.
    const uploadUrl = () => `${tb.url}/files/upload/avatars/${ann.uid}.jpg`;

    it("is written to disk as it arrives, under a temporary name until complete", async () => {
      const { req, answer } = openUpload(uploadUrl(), ann.auth.sessionToken()!, "image/jpeg");
      const part = bytes(JPEG_HEAD, 1024 * 1024, 4);
      req.write(part);
      // The request has not been ended here, so a file of exactly 1 MiB proves the bytes are not
      // held back until the body is complete. While no temporary file exists, tmp is undefined and
      // the wait goes on.
      await until("the first MiB is on disk", () => {
        const [tmp] = tmpFiles();
        return tmp !== undefined && statSync(join(dataDir, "files", tmp)).size === part.length;
      });
      req.end(bytes([], 1024 * 1024, 5));
      const { status, body } = await answer;
      expect(status).toBe(200);
      expect(JSON.parse(body)).toMatchObject({ size: 2 * 1024 * 1024, contentType: "image/jpeg" });
      expect(tmpFiles()).toEqual([]);
      const got = new Uint8Array(
        await (await fetch(await ann.storage.ref(`avatars/${ann.uid}.jpg`).getDownloadURL())).arrayBuffer(),
      );
      expect(got.length).toBe(2 * 1024 * 1024);
      // Looks at both sides of the seam: index 1048575 is the last byte of the first piece (4) and
      // index 1048576 the first of the second (5), so nothing was lost or reordered.
      expect([got[0], got[1], got[1024 * 1024 - 1], got[1024 * 1024]]).toEqual([0xff, 0xd8, 4, 5]);
    });

    it("is refused on its first bytes when they are no image, before the body ends", async () => {
      const { req, answer } = openUpload(uploadUrl(), ann.auth.sessionToken()!, "image/jpeg");
      req.write(new TextEncoder().encode("<svg onload=alert(1)> and more to come"));
      // The request is never ended, so this would hang if the refusal waited for the whole body.
      const { status, body } = await answer;
      expect(status).toBe(400);
      expect(JSON.parse(body)).toMatchObject({ error: { code: "invalid-format" } });
      req.destroy();
      // Polled, since the file may disappear slightly later than the answer arrives.
      await until("the partial upload is removed", () => tmpFiles().length === 0);
    });

    it("leaves nothing behind when the client goes away, and the stored photo stays", async () => {
      const before = await ann.storage.ref(`avatars/${ann.uid}.jpg`).getDownloadURL();
      const { req, answer } = openUpload(uploadUrl(), ann.auth.sessionToken()!, "image/jpeg");
      // The expectation is attached before the request is destroyed, so the rejection already has
      // a handler when it comes.
      const cut = expect(answer).rejects.toThrow();
      req.write(bytes(JPEG_HEAD, 64 * 1024, 6));
      // Without this wait the request could be cut before the upload reached the disk, and the
      // check for no leftovers would pass without testing anything.
      await until("the upload has begun", () => tmpFiles().length === 1);
      req.destroy();
      await cut;
      await until("the partial upload is removed", () => tmpFiles().length === 0);
      // An equal URL, version part included, shows the stored object was not replaced.
      expect(await ann.storage.ref(`avatars/${ann.uid}.jpg`).getDownloadURL()).toBe(before);
      expect((await fetch(before)).status).toBe(200);
    });
  });

  it("takes exactly 5 MiB", async () => {
    // The limit is inclusive; the table below tries one byte more. This photo also serves the
    // token test further down, which needs an object of the second user to exist.
    await ben.storage.ref(`avatars/${ben.uid}.jpg`).put(bytes(JPEG_HEAD, MAX_FILE_BYTES));
    const got = await fetch(await ben.storage.ref(`avatars/${ben.uid}.jpg`).getDownloadURL());
    expect((await got.arrayBuffer()).byteLength).toBe(MAX_FILE_BYTES);
  });

  // Each row is a function given the users at run time, because they are not yet set when the
  // table is built.
  it.each<[string, (who: { ann: SignedIn; ben: SignedIn }) => Promise<unknown>, string]>([
    [
      "one byte over 5 MiB",
      ({ ann }) => ann.storage.ref(`avatars/${ann.uid}.jpg`).put(bytes(JPEG_HEAD, MAX_FILE_BYTES + 1)),
      "invalid-argument",
    ],
    [
      "text declared as a JPEG",
      ({ ann }) =>
        ann.storage
          .ref(`avatars/${ann.uid}.jpg`)
          .put(new TextEncoder().encode("<svg onload=alert(1)>"), { contentType: "image/jpeg" }),
      "invalid-format",
    ],
    [
      "an image under another user's name",
      ({ ben, ann }) => ben.storage.ref(`avatars/${ann.uid}.jpg`).put(bytes(JPEG_HEAD, 10)),
      "unauthorized",
    ],
    [
      "another user's photo deleted",
      ({ ben, ann }) => ben.storage.ref(`avatars/${ann.uid}.jpg`).delete(),
      "unauthorized",
    ],
    [
      "another user's photo address",
      ({ ben, ann }) => ben.storage.ref(`avatars/${ann.uid}.jpg`).getDownloadURL(),
      "unauthorized",
    ],
    [
      "a path outside the avatars",
      ({ ann }) => ann.storage.ref(`public/${ann.uid}.jpg`).put(bytes(JPEG_HEAD, 10)),
      "unauthorized",
    ],
    [
      "a photo under another extension",
      ({ ann }) => ann.storage.ref(`avatars/${ann.uid}.png`).put(bytes(PNG_HEAD, 10)),
      "unauthorized",
    ],
    [
      "a climb out of the folder",
      ({ ann }) => ann.storage.ref(`avatars/../avatars/${ann.uid}.jpg`).getDownloadURL(),
      "invalid-argument",
    ],
    ["an empty segment", ({ ann }) => ann.storage.ref(`avatars//${ann.uid}.jpg`).delete(), "invalid-argument"],
  ])("refuses %s", async (_name, run, code) => {
    await expect(run({ ann, ben })).rejects.toMatchObject({ code });
    // After each refusal the first user's photo must still load, so a delete or overwrite that was
    // refused but carried out anyway would show here.
    const url = await ann.storage.ref(`avatars/${ann.uid}.jpg`).getDownloadURL();
    expect((await fetch(url)).status).toBe(200);
  });

  it.each([
    ["no session", {}, `avatars/UID.jpg`, 401, "unauthenticated"],
    ["a forged session", { authorization: "Bearer v1.e30.AAAA" }, `avatars/UID.jpg`, 401, "unauthenticated"],
    ["an encoded climb out of the store", "TOKEN", "avatars%2F..%2F..%2Fsecret", 400, "invalid-argument"],
    ["a character outside the allowed ones", "TOKEN", "avatars/UID%00.jpg", 400, "invalid-argument"],
  ])("refuses an upload over HTTP with %s", async (_name, headers, path, status, code) => {
    // TOKEN and UID in the rows are placeholders, filled in here because the session and uid do
    // not exist when the table is built.
    const auth = headers === "TOKEN" ? { authorization: `Bearer ${ann.auth.sessionToken()}` } : headers;
    // The slashes of the climbing path stay encoded, so fetch does not resolve the dots itself and
    // the server receives them.
    const res = await fetch(`${tb.url}/files/upload/${path.replace("UID", ann.uid)}`, {
      method: "PUT",
      headers: { ...auth, "content-type": "image/jpeg" },
      body: bytes(JPEG_HEAD, 10) as BodyInit,
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error: { code } });
  });

  it("answers downloads only with the object's token", async () => {
    const url = new URL(await ann.storage.ref(`avatars/${ann.uid}.jpg`).getDownloadURL());
    const token = url.searchParams.get("token")!;
    // Changes the last character and keeps the length: a token ending in A gets B, any other gets
    // A, so the result always differs.
    const wrong = token.slice(0, -1) + (token.endsWith("A") ? "B" : "A");
    const at = (query: string, path = `avatars/${ann.uid}.jpg`) =>
      fetch(`${tb.url}/files/${path}${query}`).then((r) => r.status);
    expect(await at(`?token=${token}`)).toBe(200);
    expect(await at(`?token=${wrong}`)).toBe(403);
    expect(await at("")).toBe(403);
    // A valid token opens its own object alone: on another existing object it gives 403, while a
    // path with nothing stored gives 404.
    expect(await at(`?token=${token}`, `avatars/${ben.uid}.jpg`)).toBe(403);
    expect(await at(`?token=${token}`, "avatars/nobody.jpg")).toBe(404);
  });

  it("keeps no server address in a download URL, so one stored by any device loads on this one", async () => {
    const ref = ann.storage.ref(`avatars/${ann.uid}.jpg`);
    await ref.put(bytes(JPEG_HEAD, 100, 4));
    // The raw request shows what the server answers, a path without a host; the client's own call
    // below returns it as a full URL.
    const answered = await ann.connection.request("files.getDownloadURL", { path: ref.fullPath });
    expect(answered).toMatch(new RegExp(`^/files/avatars/${ann.uid}\\.jpg\\?token=[A-Za-z0-9_-]{32,}&v=[a-z0-9]+$`));
    const { pathname, search } = new URL(await ref.getDownloadURL());
    // stored relative, by a device on the LAN, or with the loopback address the backend once wrote
    for (const stored of [
      answered,
      `http://192.168.1.20:8080${pathname}${search}`,
      `http://127.0.0.1:8080${pathname}${search}`,
    ]) {
      // Whatever host was stored, the path and query are kept and the current backend's address is
      // put in front.
      const resolved = ann.storage.resolveDownloadURL(stored);
      expect(resolved).toBe(`${tb.url}${pathname}${search}`);
      expect((await fetch(resolved)).status).toBe(200);
    }
  });

  // The second row shows that a /files/ path alone does not make an address count as the store's.
  it.each([
    ["a photo of a sign-in provider", "https://lh3.googleusercontent.com/a/photo=s96-c"],
    ["a /files/ address without a token", "https://example.com/files/report.pdf"],
    ["a data URL", "data:image/png;base64,iVBORw0KGgo="],
    ["text that is no URL", "not a url"],
  ])("leaves %s as it is", (_name, url) => {
    expect(ann.storage.resolveDownloadURL(url)).toBe(url);
  });

  it("refuses everything to a signed-out client", async () => {
    const uid = ann.uid;
    // This client never signs in. The path it tries names a photo that exists, so the refusals
    // come from the missing session and not from a missing object.
    const anon = await tb.client();
    await expect(anon.storage.ref(`avatars/${uid}.jpg`).put(bytes(JPEG_HEAD, 10))).rejects.toMatchObject({
      code: "unauthenticated",
    });
    await expect(anon.storage.ref(`avatars/${uid}.jpg`).getDownloadURL()).rejects.toMatchObject({
      code: "unauthenticated",
    });
    await expect(anon.storage.ref(`avatars/${uid}.jpg`).delete()).rejects.toMatchObject({ code: "unauthenticated" });
  });
});

describe("paths and image types", () => {
  // A null problem marks an acceptable path; otherwise the text is a fragment the returned message
  // must contain.
  it.each([
    ["avatars/abc.jpg", null],
    ["a/b-c_d.e", null],
    ["", "empty"],
    ["avatars//a.jpg", "empty segment"],
    ["avatars/", "empty segment"],
    ["/avatars/a.jpg", "empty segment"],
    ["avatars/../a.jpg", ". or .."],
    ["avatars/./a.jpg", ". or .."],
    ["avatars/.hidden", "characters"],
    ["avatars/a b.jpg", "characters"],
    ["avatars/a\\b.jpg", "characters"],
    ["x".repeat(600), "longer"],
  ])("%j: %s", (path, problem) => {
    const found = storagePathProblem(path);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  // RIFF alone is not enough: the WebP and WAV rows share their first eight bytes and differ from
  // the ninth on. Two correct JPEG bytes are also too few to be recognised.
  it.each([
    ["JPEG", [...JPEG_HEAD, 0, 0], "image/jpeg"],
    ["PNG", [...PNG_HEAD, 0], "image/png"],
    ["WebP", [...Buffer.from("RIFF"), 1, 2, 3, 4, ...Buffer.from("WEBPVP8 ")], "image/webp"],
    ["RIFF without WEBP (a WAV file)", [...Buffer.from("RIFF"), 1, 2, 3, 4, ...Buffer.from("WAVEfmt ")], null],
    ["GIF", [...Buffer.from("GIF89a"), 0, 0], null],
    ["too short for JPEG", [0xff, 0xd8], null],
    ["HTML", [...Buffer.from("<!doctype html>")], null],
  ])("%s", (_name, head, type) => {
    expect(imageType(Buffer.from(head))).toBe(type);
  });
});
