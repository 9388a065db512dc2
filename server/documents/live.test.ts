import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EventLog, startTestBackend, type TestBackend } from "../testing";
import { documentService, type DocumentService } from ".";
import { clientAs } from "./documents_testing";
import type { DocumentSnapshot, QuerySnapshot } from "../../src/platform/cloud";
import type { LocalCloud } from "../../src/platform/local";

let tb: TestBackend;
let admin: DocumentService;
let reader: LocalCloud;
beforeEach(async () => {
  tb = await startTestBackend();
  admin = documentService(tb.backend.context);
  reader = await clientAs(tb, "reader");
});
afterEach(() => tb.close());

const court = (id: string, data: Record<string, unknown>) => ({ type: "set" as const, path: `userCourts/${id}`, data });
const view = (s: QuerySnapshot) => s.docs.map((d) => `${d.id}:${String(d.get("n"))}`);

describe("live queries", () => {
  it("answer at once, then once per change that touches the answer", async () => {
    admin.adminCommit([court("a", { city: "Toronto", n: 1 }), court("z", { city: "Ajax", n: 1 })]);
    const log = new EventLog(reader, reader.documents.collection("userCourts").where("city", "==", "Toronto").snapshots());
    expect(view(await log.one())).toEqual(["a:1"]);

    const steps: Array<[string, () => void, string[] | null]> = [
      ["insert", () => admin.adminCommit([court("b", { city: "Toronto", n: 2 })]), ["a:1", "b:2"]],
      ["change", () => admin.adminCommit([{ type: "update", path: "userCourts/a", data: { n: 5 } }]), ["a:5", "b:2"]],
      ["a change outside the answer", () => admin.adminCommit([{ type: "update", path: "userCourts/z", data: { n: 7 } }]), null],
      ["another collection", () => admin.adminCommit([{ type: "set", path: "appConfig/x", data: { city: "Toronto" } }]), null],
      ["stops matching", () => admin.adminCommit([{ type: "update", path: "userCourts/a", data: { city: "Ajax" } }]), ["b:2"]],
      ["starts matching", () => admin.adminCommit([{ type: "update", path: "userCourts/z", data: { city: "Toronto" } }]), ["b:2", "z:7"]],
      ["delete", () => admin.adminCommit([{ type: "delete", path: "userCourts/b" }]), ["z:7"]],
      ["a write that changes nothing", () => admin.adminCommit([{ type: "update", path: "userCourts/z", data: { n: 7 } }]), null],
      [
        "a batch of several changes",
        () => admin.adminCommit([court("c", { city: "Toronto", n: 3 }), { type: "delete", path: "userCourts/z" }]),
        ["c:3"],
      ],
    ];
    for (const [name, act, expected] of steps) {
      act();
      if (expected === null) await expect(log.none(), name).resolves.toBeUndefined();
      else expect(view(await log.one()), name).toEqual(expected);
    }
    log.stop();
  });

  it("refill a full limited answer when one of its documents leaves", async () => {
    admin.adminCommit(["a", "b", "c", "d"].map((id, i) => court(id, { city: "Toronto", n: i })));
    const q = reader.documents.collection("userCourts").orderBy("n").limit(2);
    const log = new EventLog(reader, q.snapshots());
    expect(view(await log.one())).toEqual(["a:0", "b:1"]);
    admin.adminCommit([{ type: "delete", path: "userCourts/a" }]);
    expect(view(await log.one())).toEqual(["b:1", "c:2"]);
    // moves past the documents it never held
    admin.adminCommit([{ type: "update", path: "userCourts/b", data: { n: 9 } }]);
    expect(view(await log.one())).toEqual(["c:2", "d:3"]);
    // enters at the front and pushes the last one out
    admin.adminCommit([court("e", { city: "Toronto", n: -1 })]);
    expect(view(await log.one())).toEqual(["e:-1", "c:2"]);
    // beyond the limit: nothing to send
    admin.adminCommit([court("f", { city: "Toronto", n: 50 })]);
    await log.none();
  });

  it("route by array-contains and document-id filters", async () => {
    admin.adminCommit([court("a", { tags: ["x"] }), court("b", { tags: ["y"] })]);
    const contains = new EventLog(reader, reader.documents.collection("userCourts").where("tags", "array-contains", "x").snapshots());
    const byId = new EventLog(reader, reader.documents.collection("userCourts").where("__name__", "in", ["b", "c"]).snapshots());
    expect((await contains.one()).docs.map((d) => d.id)).toEqual(["a"]);
    expect((await byId.one()).docs.map((d) => d.id)).toEqual(["b"]);
    admin.adminCommit([{ type: "update", path: "userCourts/a", data: { tags: ["z"] } }]);
    expect((await contains.one()).size).toBe(0);
    await byId.none();
    admin.adminCommit([court("c", { tags: ["x"] })]);
    expect((await contains.one()).docs.map((d) => d.id)).toEqual(["c"]);
    expect((await byId.one()).docs.map((d) => d.id)).toEqual(["b", "c"]);
  });

  it("come back with the current state after a reconnect", async () => {
    admin.adminCommit([court("a", { city: "Toronto" })]);
    const log = new EventLog(reader, reader.documents.collection("userCourts").snapshots());
    expect((await log.one()).size).toBe(1);
    reader.connection.simulateDrop();
    admin.adminCommit([court("b", { city: "Toronto" })]);
    await reader.connection.whenConnected();
    expect((await log.one()).docs.map((d) => d.id)).toEqual(["a", "b"]);
  });
});

describe("live documents", () => {
  it("are absent while missing, then follow every committed change", async () => {
    const log = new EventLog<DocumentSnapshot>(reader, reader.documents.doc("userCourts/a").snapshots());
    expect((await log.one()).exists).toBe(false);
    admin.adminCommit([court("a", { n: 1 })]);
    expect((await log.one()).data()).toEqual({ n: 1 });
    admin.adminCommit([court("b", { n: 1 })]);
    await log.none();
    admin.adminCommit([{ type: "update", path: "userCourts/a", data: { n: 2 } }]);
    expect((await log.one()).get("n")).toBe(2);
    admin.adminCommit([{ type: "delete", path: "userCourts/a" }]);
    const gone = await log.one();
    expect(gone.exists).toBe(false);
    expect(gone.data()).toBeUndefined();
  });
});

describe("commit listeners", () => {
  it("hear every commit once, in order, each apart from the others' failures", async () => {
    const heard: string[] = [];
    admin.onCommit(() => {
      throw new Error("a broken listener");
    });
    admin.onCommit((changes, author) => {
      heard.push(`${author}:${changes.map((c) => `${c.path}:${c.before ? "b" : "-"}${c.after ? "a" : "-"}`).join(",")}`);
      // a listener that commits: its commit reaches everyone after this one
      if (changes.some((c) => c.path === "userCourts/a" && !c.before)) admin.adminCommit([court("echo", { n: 0 })]);
    });
    const writer = await clientAs(tb, "w1");
    await writer.documents.doc("userCourts/a").set({ submittedBy: "w1" });
    admin.adminCommit([{ type: "delete", path: "userCourts/a" }]);
    expect(heard).toEqual(["w1:userCourts/a:-a", "null:userCourts/echo:-a", "null:userCourts/a:b-"]);
  });
});
