/*
 * Runs live queries, live documents and commit listeners against a test backend that is started
 * before and closed after each test. Writes go in mostly through the admin service, and answers
 * come back as snapshots on the streams of connected clients, so a case follows a change from its
 * commit to its delivery. Event logs hold those snapshots for the assertions, which check both
 * what arrives and that nothing does. The steps within a case build on the data left by the
 * earlier ones, so their order matters. Several cases end on the service's own counts, which show
 * how many subscriptions share one group.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EventLog, startTestBackend, type TestBackend } from "../testing";
import { documentService, type DocumentService } from ".";
import { clientAs, indexesFor } from "./documents_testing";
import type { DocumentSnapshot, QuerySnapshot } from "../../src/platform/cloud";
import type { LocalCloud } from "../../src/platform/local";

/**
 * Reassigned before each test and shared by the whole file, so the cases must run one after
 * another: run concurrently, one would write to another's backend.
 */
let tb: TestBackend;
let admin: DocumentService;
let reader: LocalCloud;
beforeEach(async () => {
  // the shared-answer cases ask open matches in an order of their own
  tb = await startTestBackend({ indexes: indexesFor("matchInvites", ["status", "n"], ["status", "endTime"]) });
  // Built on the running backend's own context, so that its commits reach the live queries of
  // clients connected to that backend.
  admin = documentService(tb.backend.context);
  reader = await clientAs(tb, "reader");
});
afterEach(() => tb.close());

/**
 * `as const` keeps `type` the literal "set"; without it the type would widen to string.
 */
const court = (id: string, data: Record<string, unknown>) => ({ type: "set" as const, path: `userCourts/${id}`, data });
/**
 * Puts id, value and position into one comparable list: document a with n 5 becomes "a:5". A
 * document without n reads "undefined" instead of failing.
 */
const view = (s: QuerySnapshot) => s.docs.map((d) => `${d.id}:${String(d.get("n"))}`);

describe("live queries", () => {
  it("answer at once, then once per change that touches the answer", async () => {
    admin.adminCommit([court("a", { city: "Toronto", n: 1 }), court("z", { city: "Ajax", n: 1 })]);
    const log = new EventLog(
      reader,
      reader.documents.collection("userCourts").where("city", "==", "Toronto").snapshots(),
    );
    expect(view(await log.one())).toEqual(["a:1"]);

    // Each row holds a name, a change and the expected answer, with null for a change that must
    // send nothing. The rows are cumulative: z gets n 7 while still in Ajax, unseen, and shows up
    // as "z:7" only once its city becomes Toronto. The last row commits two changes together and
    // expects a single snapshot, with no stage between them.
    const steps: Array<[string, () => void, string[] | null]> = [
      ["insert", () => admin.adminCommit([court("b", { city: "Toronto", n: 2 })]), ["a:1", "b:2"]],
      ["change", () => admin.adminCommit([{ type: "update", path: "userCourts/a", data: { n: 5 } }]), ["a:5", "b:2"]],
      [
        "a change outside the answer",
        () => admin.adminCommit([{ type: "update", path: "userCourts/z", data: { n: 7 } }]),
        null,
      ],
      [
        "another collection",
        () => admin.adminCommit([{ type: "set", path: "appConfig/x", data: { city: "Toronto" } }]),
        null,
      ],
      [
        "stops matching",
        () => admin.adminCommit([{ type: "update", path: "userCourts/a", data: { city: "Ajax" } }]),
        ["b:2"],
      ],
      [
        "starts matching",
        () => admin.adminCommit([{ type: "update", path: "userCourts/z", data: { city: "Toronto" } }]),
        ["b:2", "z:7"],
      ],
      ["delete", () => admin.adminCommit([{ type: "delete", path: "userCourts/b" }]), ["z:7"]],
      [
        "a write that changes nothing",
        () => admin.adminCommit([{ type: "update", path: "userCourts/z", data: { n: 7 } }]),
        null,
      ],
      [
        "a batch of several changes",
        () => admin.adminCommit([court("c", { city: "Toronto", n: 3 }), { type: "delete", path: "userCourts/z" }]),
        ["c:3"],
      ],
    ];
    for (const [name, act, expected] of steps) {
      act();
      // The step's name goes into the assertion message, since all the rows fail at the same two
      // lines.
      if (expected === null) await expect(log.none(), name).resolves.toBeUndefined();
      else expect(view(await log.one()), name).toEqual(expected);
    }
    log.stop();
  });

  it("refill a full limited answer when one of its documents leaves", async () => {
    // The index becomes n, giving a 0, b 1, c 2 and d 3, so the limit of 2 starts out full with
    // two documents waiting behind it.
    admin.adminCommit(["a", "b", "c", "d"].map((id, i) => court(id, { city: "Toronto", n: i })));
    const q = reader.documents.collection("userCourts").orderBy("n").limit(2);
    const log = new EventLog(reader, q.snapshots());
    expect(view(await log.one())).toEqual(["a:0", "b:1"]);
    // Two documents remain due after the delete, but the last answer held just b; c has to be
    // found among those never sent.
    admin.adminCommit([{ type: "delete", path: "userCourts/a" }]);
    expect(view(await log.one())).toEqual(["b:1", "c:2"]);
    // moves past the documents it never held
    admin.adminCommit([{ type: "update", path: "userCourts/b", data: { n: 9 } }]);
    // With b at 9 the order is c 2, d 3, b 9. Keeping b because it was already held would give the
    // wrong second place.
    expect(view(await log.one())).toEqual(["c:2", "d:3"]);
    // enters at the front and pushes the last one out
    admin.adminCommit([court("e", { city: "Toronto", n: -1 })]);
    // The order is now e -1, c 2, d 3, b 9, so d loses its place although it did not change
    // itself.
    expect(view(await log.one())).toEqual(["e:-1", "c:2"]);
    // beyond the limit: nothing to send
    admin.adminCommit([court("f", { city: "Toronto", n: 50 })]);
    await log.none();
  });

  it("route by array-contains and document-id filters", async () => {
    admin.adminCommit([court("a", { tags: ["x"] }), court("b", { tags: ["y"] })]);
    const contains = new EventLog(
      reader,
      reader.documents.collection("userCourts").where("tags", "array-contains", "x").snapshots(),
    );
    // c is asked for before it exists: the answer holds b alone until c is created further down.
    const byId = new EventLog(
      reader,
      reader.documents.collection("userCourts").where("__name__", "in", ["b", "c"]).snapshots(),
    );
    expect((await contains.one()).docs.map((d) => d.id)).toEqual(["a"]);
    expect((await byId.one()).docs.map((d) => d.id)).toEqual(["b"]);
    admin.adminCommit([{ type: "update", path: "userCourts/a", data: { tags: ["z"] } }]);
    expect((await contains.one()).size).toBe(0);
    // The change to a concerned the tag query alone; the id list names b and c, so this stream
    // must stay silent.
    await byId.none();
    // One commit that enters both answers: c carries the tag x and is also on the id list.
    admin.adminCommit([court("c", { tags: ["x"] })]);
    expect((await contains.one()).docs.map((d) => d.id)).toEqual(["c"]);
    expect((await byId.one()).docs.map((d) => d.id)).toEqual(["b", "c"]);
  });

  it("come back with the current state after a reconnect", async () => {
    admin.adminCommit([court("a", { city: "Toronto" })]);
    const log = new EventLog(reader, reader.documents.collection("userCourts").snapshots());
    expect((await log.one()).size).toBe(1);
    // The drop comes before the commit, so b is written while the reader is cut off. The stream is
    // not subscribed again by hand, yet must deliver the whole current answer, a as well as b.
    reader.connection.simulateDrop();
    admin.adminCommit([court("b", { city: "Toronto" })]);
    await reader.connection.whenConnected();
    expect((await log.one()).docs.map((d) => d.id)).toEqual(["a", "b"]);
  });
});

describe("shared live answers", () => {
  // The host is always h. A "friendsOnly" match is expected to reach the host and the host's
  // friends, while a "public" one reaches strangers too.
  const match = (id: string, n: number, visibility = "public") => ({
    type: "set" as const,
    path: `matchInvites/${id}`,
    data: { userId: "h", status: "open", visibility, participants: [], n },
  });
  // One document stands for the friendship in both directions: the host is second in f_h and first
  // in h_s, and both must open the host's matches. The calls here pass the two ids in alphabetical
  // order.
  const friendship = (a: string, b: string) => ({
    type: "set" as const,
    path: `friends/${a}_${b}`,
    data: { userId1: a, userId2: b },
  });

  it("serve readers who see different matches from one answer, each their own", async () => {
    admin.adminCommit([
      match("m1", 1, "friendsOnly"),
      match("m2", 2),
      match("m3", 3),
      match("m4", 4),
      friendship("f", "h"),
    ]);
    // Lower bound and limit vary by reader while the status filter and the order stay the same;
    // the count at the end of the test expects such queries to share one group.
    const feed = (c: LocalCloud, from: number, limit: number) =>
      new EventLog(
        c,
        c.documents
          .collection("matchInvites")
          .where("status", "==", "open")
          .where("n", ">=", from)
          .orderBy("n")
          .limit(limit)
          .snapshots(),
      );
    // a friend of the host, a stranger, and the host with a narrower range and a larger limit
    const logs = {
      friend: feed(await clientAs(tb, "f"), 0, 2),
      stranger: feed(await clientAs(tb, "s"), 0, 2),
      host: feed(await clientAs(tb, "h"), 2.5, 3),
    };
    // Expected answers per reader, null meaning silence. The host starts at 2.5, so m1 moving to
    // 1.5 and m2 leaving never touch that answer. The new friendship is a write to another
    // collection, yet it must change the stranger's answer: m1 becomes visible and, with a limit
    // of 2, pushes m3 out.
    const steps: Array<[string, () => void, Record<keyof typeof logs, string[] | null>]> = [
      [
        "the first answers",
        () => undefined,
        { friend: ["m1:1", "m2:2"], stranger: ["m2:2", "m3:3"], host: ["m3:3", "m4:4"] },
      ],
      [
        "a change of the friends-only match",
        () => admin.adminCommit([{ type: "update", path: "matchInvites/m1", data: { n: 1.5 } }]),
        { friend: ["m1:1.5", "m2:2"], stranger: null, host: null },
      ],
      [
        "the stranger becomes a friend",
        () => admin.adminCommit([friendship("h", "s")]),
        { friend: null, stranger: ["m1:1.5", "m2:2"], host: null },
      ],
      [
        "a match leaves the full answers",
        () => admin.adminCommit([{ type: "update", path: "matchInvites/m2", data: { status: "full" } }]),
        { friend: ["m1:1.5", "m3:3"], stranger: ["m1:1.5", "m3:3"], host: null },
      ],
      [
        "the host's first match leaves",
        () => admin.adminCommit([{ type: "delete", path: "matchInvites/m3" }]),
        { friend: ["m1:1.5", "m4:4"], stranger: ["m1:1.5", "m4:4"], host: ["m4:4"] },
      ],
    ];
    for (const [name, act, expected] of steps) {
      act();
      // All the logs are checked after every step, so a snapshot sent to the wrong reader is
      // caught at the step that caused it.
      for (const [who, log] of Object.entries(logs)) {
        const want = expected[who as keyof typeof logs];
        if (want === null) await expect(log.none(), `${name}: ${who}`).resolves.toBeUndefined();
        else expect(view(await log.one()), `${name}: ${who}`).toEqual(want);
      }
    }
    // Three subscriptions but one group, despite different readers, ranges and limits: right
    // answers alone would not prove the sharing.
    expect(admin.liveCounts()).toMatchObject({ queries: 3, queryGroups: 1 });
  });

  it("give each reader only the profile fields it may see, from one answer", async () => {
    admin.adminCommit([
      {
        type: "set",
        path: "users/p",
        data: { city: "Toronto", name: "P", isPublicProfile: false, phone: "555", fcmToken: "t" },
      },
      { type: "set", path: "users/q", data: { city: "Toronto", name: "Q", isPublicProfile: true, phone: "777" } },
      friendship("f", "p"),
    ]);
    const logs: Record<string, EventLog<QuerySnapshot>> = {};
    for (const uid of ["p", "f", "s"]) {
      const c = await clientAs(tb, uid);
      logs[uid] = new EventLog(c, c.documents.collection("users").where("city", "==", "Toronto").snapshots());
    }
    // Keys are sorted so that field order cannot matter, and the phone value is added so that a
    // change of value shows even when the set of fields stays the same.
    const fields = (s: QuerySnapshot) =>
      s.docs.map((d) => `${d.id}:${Object.keys(d.data()).sort().join(",")}:${String(d.get("phone"))}`);
    // The owner p sees all fields, the friend f all but fcmToken, and the stranger s neither
    // fcmToken nor phone. A new phone number therefore leaves the stranger's copy as it was, and
    // nothing may be sent there. Profile q is public, so its phone is visible to all three
    // throughout.
    const steps: Array<[string, () => void, Record<string, string[] | null>]> = [
      [
        "the first answers",
        () => undefined,
        {
          p: ["p:city,fcmToken,isPublicProfile,name,phone:555", "q:city,isPublicProfile,name,phone:777"],
          f: ["p:city,isPublicProfile,name,phone:555", "q:city,isPublicProfile,name,phone:777"],
          s: ["p:city,isPublicProfile,name:undefined", "q:city,isPublicProfile,name,phone:777"],
        },
      ],
      [
        "a private field changes",
        () => admin.adminCommit([{ type: "update", path: "users/p", data: { phone: "556" } }]),
        {
          p: ["p:city,fcmToken,isPublicProfile,name,phone:556", "q:city,isPublicProfile,name,phone:777"],
          f: ["p:city,isPublicProfile,name,phone:556", "q:city,isPublicProfile,name,phone:777"],
          s: null,
        },
      ],
      [
        "the friendship ends",
        () => admin.adminCommit([{ type: "delete", path: "friends/f_p" }]),
        { p: null, f: ["p:city,isPublicProfile,name:undefined", "q:city,isPublicProfile,name,phone:777"], s: null },
      ],
    ];
    for (const [name, act, expected] of steps) {
      act();
      for (const [who, log] of Object.entries(logs)) {
        const want = expected[who];
        if (want === null) await expect(log.none(), `${name}: ${who}`).resolves.toBeUndefined();
        else expect(fields(await log.one()), `${name}: ${who}`).toEqual(want);
      }
    }
    expect(admin.liveCounts()).toMatchObject({ queries: 3, queryGroups: 1 });
  });

  it("refill a limited answer once for readers of several limits", async () => {
    admin.adminCommit(["a", "b", "c", "d", "e"].map((id, i) => court(id, { city: "Toronto", n: i })));
    const logs = [1, 2, 3].map(
      (limit) => new EventLog(reader, reader.documents.collection("userCourts").orderBy("n").limit(limit).snapshots()),
    );
    expect(await Promise.all(logs.map(async (l) => view(await l.one())))).toEqual([
      ["a:0"],
      ["a:0", "b:1"],
      ["a:0", "b:1", "c:2"],
    ]);
    admin.adminCommit([{ type: "delete", path: "userCourts/a" }]);
    expect(await Promise.all(logs.map(async (l) => view(await l.one())))).toEqual([
      ["b:1"],
      ["b:1", "c:2"],
      ["b:1", "c:2", "d:3"],
    ]);
    // The order becomes b 1, d 3, e 4, c 10. The limit of 1 still holds b and must stay silent,
    // while the limits of 2 and 3 both lose c and take in later documents.
    admin.adminCommit([{ type: "update", path: "userCourts/c", data: { n: 10 } }]);
    await logs[0].none();
    expect(await Promise.all(logs.slice(1).map(async (l) => view(await l.one())))).toEqual([
      ["b:1", "d:3"],
      ["b:1", "d:3", "e:4"],
    ]);
    expect(admin.liveCounts()).toMatchObject({ queries: 3, queryGroups: 1 });
  });

  it("agree with a fresh read after every change, for readers of different limits, ranges and visibility", async () => {
    // a fixed sequence of pseudo-random changes, so a failure repeats
    let seed = 7;
    // Gives a whole number from 0 to n - 1 and advances the seed. From 7 the seed becomes
    // 1282168116, about 0.597 of 2 ** 31, so the first random(40) is 23 and the first step works
    // on m23. Adding, removing or reordering a call changes all the steps after it.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return Math.floor((seed / 2 ** 31) * n);
    };
    admin.adminCommit([friendship("f", "h")]);
    const readers = [
      ["f", 0, 2],
      ["s", 0, 1],
      // the same reader twice: one answer worked out for both
      ["s", 0, 1],
      ["s", 4, 2],
      ["h", 30, 3],
    ] as const;
    // One client per user id, so the rows for "s" run over the same connection.
    const clients = new Map<string, LocalCloud>();
    for (const [uid] of readers) if (!clients.has(uid)) clients.set(uid, await clientAs(tb, uid));
    const queries = readers.map(([uid, from, limit]) =>
      clients
        .get(uid)!
        .documents.collection("matchInvites")
        .where("status", "==", "open")
        .where("n", ">=", from)
        .orderBy("n")
        .limit(limit),
    );
    const latest: Array<string[] | null> = readers.map(() => null);
    // Keeps just the newest answer. When a step sends nothing, the previous one stays and must
    // still equal the fresh read.
    const subs = queries.map((q, i) => q.snapshots().subscribe((snap) => (latest[i] = view(snap))));
    // Forty ids and forty values of n over 200 steps make overwrites, deletes of absent documents
    // and ties in n likely.
    for (let step = 0; step < 200; step++) {
      const id = `m${random(40)}`;
      const kind = random(5);
      if (kind === 0) admin.adminCommit([{ type: "delete", path: `matchInvites/${id}` }]);
      else {
        const visibility = random(3) === 0 ? "friendsOnly" : "public";
        const status = random(4) === 0 ? "full" : "open";
        admin.adminCommit([
          {
            type: "set",
            path: `matchInvites/${id}`,
            data: { userId: "h", status, visibility, participants: [], n: random(40) },
          },
        ]);
      }
      // A round trip on each connection before comparing: the test counts on the snapshots of this
      // commit arriving ahead of the reply.
      for (const c of clients.values()) await c.connection.request("ping");
      for (let i = 0; i < queries.length; i++) {
        expect(latest[i], `step ${step}, reader ${readers[i].join(" ")}`).toEqual(view(await queries[i].get()));
      }
    }
    for (const s of subs) s.unsubscribe();
    // Gives the server time to handle the unsubscribes, which the group count below depends on.
    for (const c of clients.values()) await c.connection.request("ping");
    expect(admin.liveCounts().queryGroups).toBe(0);
  });

  it("share one group per live document and leave none behind", async () => {
    admin.adminCommit([court("a", { n: 1 })]);
    const others = [await clientAs(tb, "r2"), await clientAs(tb, "r3")];
    const logs = [reader, ...others].map(
      (c) => new EventLog<DocumentSnapshot>(c, c.documents.doc("userCourts/a").snapshots()),
    );
    for (const l of logs) expect((await l.one()).get("n")).toBe(1);
    expect(admin.liveCounts()).toMatchObject({ docs: 3, docGroups: 1 });
    admin.adminCommit([{ type: "update", path: "userCourts/a", data: { n: 2 } }]);
    for (const l of logs) expect((await l.one()).get("n")).toBe(2);
    for (const l of logs) l.stop();
    await reader.connection.request("ping");
    await Promise.all(others.map((c) => c.connection.request("ping")));
    // An exact match on all four counts, so a leftover subscription or an empty group would fail
    // the test.
    expect(admin.liveCounts()).toEqual({ queries: 0, docs: 0, queryGroups: 0, docGroups: 0 });
  });

  it("answer an unrelated client's ping while a large fan-out is still on its way", async () => {
    // The size makes each of the 40 deliveries costly enough for the ping to have something to
    // overtake.
    const bio = "x".repeat(400_000);
    admin.adminCommit([
      { type: "set", path: "users/star", data: { city: "Toronto", isPublicProfile: false, phone: "1", bio } },
    ]);
    // strangers each get their own copy without the private fields: every delivery has work to do
    const readers: Array<EventLog<QuerySnapshot>> = [];
    let updated = 0;
    for (let i = 0; i < 40; i++) {
      const c = await clientAs(tb, `fan${i}`);
      const stream = c.documents.collection("users").where("city", "==", "Toronto").snapshots();
      // The first snapshot is the initial answer and is skipped, so `updated` counts deliveries of
      // the later change alone.
      let first = true;
      stream.subscribe(() => {
        if (!first) updated++;
        first = false;
      });
      readers.push(new EventLog(c, stream));
    }
    // Takes the initial answers off the logs before the change, so that the next snapshot read
    // from each is the updated one.
    for (const r of readers) await r.one();
    const bystander = await clientAs(tb, "bystander");
    admin.adminCommit([{ type: "update", path: "users/star", data: { bio: bio + "y" } }]);
    await bystander.connection.request("ping");
    // Captured as soon as the reply is in, before the remaining deliveries are awaited. Were the
    // fan-out sent in one uninterrupted run ahead of the ping, this would already be 40 and the
    // last assertion would fail.
    const beforePong = updated;
    for (const r of readers) expect((await r.one()).docs[0].get("bio")).toHaveLength(bio.length + 1);
    expect(updated).toBe(readers.length);
    expect(beforePong).toBeLessThan(readers.length);
  });
});

describe("live documents", () => {
  it("are absent while missing, then follow every committed change", async () => {
    const log = new EventLog<DocumentSnapshot>(reader, reader.documents.doc("userCourts/a").snapshots());
    // A missing document still gets a first snapshot, so a subscriber can tell "absent" from "not
    // answered yet".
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
    // Registered ahead of the recording listener, so its throw would keep that one from hearing
    // anything if failures were not held apart.
    admin.onCommit(() => {
      throw new Error("a broken listener");
    });
    // Writes a commit as author, path and which states exist: "-a" is a creation, "b-" a deletion.
    // The check for a missing `before` limits the nested commit to the creation of a; neither the
    // echo nor the later delete sets off another.
    admin.onCommit((changes, author) => {
      heard.push(
        `${author}:${changes.map((c) => `${c.path}:${c.before ? "b" : "-"}${c.after ? "a" : "-"}`).join(",")}`,
      );
      // a listener that commits: its commit reaches everyone after this one
      if (changes.some((c) => c.path === "userCourts/a" && !c.before)) admin.adminCommit([court("echo", { n: 0 })]);
    });
    const writer = await clientAs(tb, "w1");
    await writer.documents.doc("userCourts/a").set({ submittedBy: "w1" });
    admin.adminCommit([{ type: "delete", path: "userCourts/a" }]);
    // The client's write carries its user id and the admin commits carry null. The echo stands
    // between the two changes of a, so the nested commit was heard before the next one began.
    expect(heard).toEqual(["w1:userCourts/a:-a", "null:userCourts/echo:-a", "null:userCourts/a:b-"]);
  });
});
