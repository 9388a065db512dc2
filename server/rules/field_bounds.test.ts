/*
 * Sends users' writes to a started test backend and checks which of them the limits in
 * DOCUMENT_BOUNDS let through, then checks that firestore.rules states the same numbers. One
 * backend serves the whole suite: `owner` writes through a signed-in client, while `admin` reads
 * and seeds documents directly. Several table cases write the same profile in turn, so a refusal
 * is judged against whatever was stored just before it. The last suite needs no backend state, as
 * it compares the text of the rules file with the table in memory.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DOCUMENT_BOUNDS } from "./field_bounds";
import { startTestBackend, type TestBackend } from "../testing";
import { openMatch } from "../../src/shared/match_membership_testing";
import { documentService, type DocumentService } from "../documents";
import { clientAs } from "../documents/documents_testing";
import type { LocalCloud } from "../../src/platform/local";
import { FieldValue } from "../../src/platform/cloud";

/**
 * Assigned in beforeAll, which runs after the `it.each` tables are built, so table rows hold plain
 * data and only test bodies may use these three.
 */
let tb: TestBackend;
let admin: DocumentService;
let owner: LocalCloud;
beforeAll(async () => {
  tb = await startTestBackend();
  admin = documentService(tb.backend.context);
  owner = await clientAs(tb, "u1");
});
afterAll(() => tb.close());

const x = (n: number) => "x".repeat(n);
/**
 * Distinct entries: ids(6) runs from user0 to user5.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `user${i}`);

/**
 * Turns a write into one comparable word. A rejection without a `code` becomes its message, so an
 * unexpected error shows up in the failed comparison and is not taken for a refusal.
 */
function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => "ok",
    (e: { code?: string }) => e.code ?? String(e),
  );
}

/**
 * Hosted by u1, the user `owner` signs in as, so a refusal comes from the field under test and not
 * from writing another's match.
 */
const aMatch = (fields: Record<string, unknown>) => openMatch({ userId: "u1", ...fields });

describe("what users write is bounded", () => {
  it.each<[string, string, Record<string, unknown>, string]>([
    ["a bio of 500 characters", "users/u1", { isPublicProfile: true, displayName: "Ann", bio: x(500) }, "ok"],
    [
      "a bio of 501 characters",
      "users/u1",
      { isPublicProfile: true, displayName: "Ann", bio: x(501) },
      "permission-denied",
    ],
    [
      "a display name of 201 characters",
      "users/u1",
      { isPublicProfile: true, displayName: x(201) },
      "permission-denied",
    ],
    ["three play areas", "users/u1", { isPublicProfile: true, displayName: "Ann", playCities: ["a", "b", "c"] }, "ok"],
    [
      "four play areas",
      "users/u1",
      { isPublicProfile: true, displayName: "Ann", playCities: ["a", "b", "c", "d"] },
      "permission-denied",
    ],
    [
      "six clubs",
      "users/u1",
      { isPublicProfile: true, displayName: "Ann", clubMemberships: ids(6) },
      "permission-denied",
    ],
    [
      "a field the app never writes, 1 MB long",
      "users/u1",
      { displayName: "Ann", junk: x(1_000_000) },
      "permission-denied",
    ],
    ["a match's description of 2000 characters", "matchInvites/m1", aMatch({ description: x(2000) }), "ok"],
    ["a match's description of 2001", "matchInvites/m2", aMatch({ description: x(2001) }), "permission-denied"],
    ["a venue of 301 characters", "matchInvites/m3", aMatch({ venue: x(301) }), "permission-denied"],
    ["a host name of 201 characters", "matchInvites/m4", aMatch({ userName: x(201) }), "permission-denied"],
    [
      "a join request with a name of 201 characters",
      "matchInvites/m5",
      aMatch({ pendingParticipants: [{ userId: "u1", userName: x(201) }] }),
      "permission-denied",
    ],
    ["101 players", "matchInvites/m6", aMatch({ participants: ids(101), maxParticipants: 200 }), "permission-denied"],
    [
      "a report's name of 201 characters",
      "reports/r1",
      { reporterId: "u1", reporterName: x(201), targetId: "t" },
      "permission-denied",
    ],
    ["a court's name of 301 characters", "userCourts/c1", { name: x(301), submittedBy: "u1" }, "permission-denied"],
    ["feedback of 2001 characters", "feedback/f1", { userId: "u1", description: x(2001) }, "permission-denied"],
  ])("%s: %s", async (_name, path, data, expected) => {
    // stored profiles carry their visibility, which the backend fills in where it is missing
    const was = admin.adminGet(path);
    expect(await outcome(owner.documents.doc(path).set(data))).toBe(expected);
    // A refused write must leave nothing behind, whether the document existed before or not.
    if (expected !== "ok") expect(admin.adminGet(path)).toEqual(was);
  });

  it("keeps a document stored larger before readable, and lets it shrink but not grow", async () => {
    // Seeded through the admin service because both `bio` and the document as a whole are past
    // what a user may write.
    admin.adminCommit([
      {
        type: "set",
        path: "users/old",
        data: { displayName: "Old", isPublicProfile: true, bio: x(5000), about: x(100_000) },
      },
    ]);
    const old = await clientAs(tb, "old");
    expect((await old.documents.doc("users/old").get()).data()?.bio).toBe(x(5000));
    // The city itself is short enough, but it lengthens a document that is already past its 64
    // KiB.
    expect(await outcome(old.documents.doc("users/old").update({ city: "Markham" }))).toBe("permission-denied");
    // what a write changes is held to the bounds
    expect(await outcome(old.documents.doc("users/old").update({ bio: x(600) }))).toBe("permission-denied");
    // `about` has no limit of its own, so this is refused for the whole document: one character
    // more than the 100,000 stored makes it grow.
    expect(await outcome(old.documents.doc("users/old").update({ about: x(100_001) }))).toBe("permission-denied");
    // Still about 100,000 characters afterwards, yet allowed, because it is smaller than before.
    expect(await outcome(old.documents.doc("users/old").update({ bio: "short" }))).toBe("ok");
    expect(await outcome(old.documents.doc("users/old").update({ about: FieldValue.delete() }))).toBe("ok");
    // The same update as the first one, which passes now that the document fits.
    expect(await outcome(old.documents.doc("users/old").update({ city: "Markham" }))).toBe("ok");
    expect(admin.adminGet("users/old")).toEqual({
      displayName: "Old",
      isPublicProfile: true,
      bio: "short",
      city: "Markham",
    });
  });
});

describe("firestore.rules holds the same bounds", () => {
  const text = readFileSync(new URL("../../firestore.rules", import.meta.url), "utf8");
  const functionOf: Record<string, string> = {
    users: "profileSizesOk",
    matchInvites: "matchSizesOk",
    friendRequests: "requestSizesOk",
    reports: "reportSizesOk",
    feedback: "feedbackSizesOk",
    userCourts: "courtSizesOk",
  };

  it.each(Object.entries(functionOf))("%s, in %s", (collection, name) => {
    // The body is cut at the first closing brace, so these functions in the rules must hold no
    // nested braces.
    const start = text.indexOf(`function ${name}()`);
    expect(start).toBeGreaterThan(0);
    const body = text.slice(start, text.indexOf("}", start));
    const { texts, lists } = DOCUMENT_BOUNDS[collection];
    const expected = [
      ...Object.entries(texts).map(([k, n]) => `textOk('${k}', ${n})`),
      ...Object.entries(lists).map(([k, b]) => `listOk('${k}', ${b.count})`),
    ].sort();
    // Both sides are sorted, so order is free, but a missing, extra or different call fails. Calls
    // must be spelled as the pattern has them, with single quotes and a literal number, as in
    // textOk('bio', 500). Only text limits and list counts are compared, not entry lengths or
    // document sizes.
    expect([...body.matchAll(/(?:text|list)Ok\('\w+', \d+\)/g)].map((m) => m[0]).sort()).toEqual(expected);
  });
});
