/*
 * Tests the bound on notices and pushes that one author's changes cause one recipient. The class
 * is driven first with small limits and a hand-set clock, so that exact counts and the edge of the
 * minute can be checked. A last test commits a large batch of invitations through a test backend
 * and counts what reaches the guest's inbox.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../../src/platform/cloud";
import { adminQuery, signedIn, startTestBackend } from "../testing";
import { functionsService } from ".";
import { NOTICES_PER_MINUTE, SenderBudget } from "./sender_budget";
import { withPushes, type Effects, type NotificationDraft } from "./model";

const notice = (userId: string): NotificationDraft => ({
  userId,
  type: "match_invitation",
  title: "Match invitation",
  body: "Ann invited you",
  keys: {},
});
/**
 * `withPushes` adds one push per notice, so n notices start out as the counts [n, n].
 */
const many = (userId: string, n: number): Effects => withPushes(Array.from({ length: n }, () => notice(userId)));
const counts = (e: Effects) => [e.notifications.length, e.pushes.length];

describe("SenderBudget", () => {
  // The expected pair is what remains of the last change only. With a bound of 3, two changes of 2
  // leave 1 for the second, hence [1, 1].
  it.each<[string, Array<[string | null, Effects]>, number[]]>([
    ["one change past the bound", [["ann", many("bob", 100)]], [3, 3]],
    [
      "many changes within the minute",
      [
        ["ann", many("bob", 2)],
        ["ann", many("bob", 2)],
      ],
      [1, 1],
    ],
    [
      "another recipient has a budget of its own",
      [
        ["ann", many("bob", 3)],
        ["ann", many("cy", 3)],
      ],
      [3, 3],
    ],
    [
      "another author too",
      [
        ["ann", many("bob", 3)],
        ["dee", many("bob", 3)],
      ],
      [3, 3],
    ],
    ["the backend's own changes are not bounded", [[null, many("bob", 50)]], [50, 50]],
    ["removals always go through", [["ann", { ...many("bob", 5), removals: [{ userId: "bob", match: {} }] }]], [3, 3]],
  ])("%s", (_name, changes, last) => {
    // The clock stands still at 0, so all changes of a row fall into one window.
    const budget = new SenderBudget({ notices: 3, pushes: 3 }, () => 0);
    let out: Effects = many("x", 0);
    for (const [author, effects] of changes) out = budget.limit(effects, author);
    expect(counts(out)).toEqual(last);
    if (changes[0][1].removals.length) expect(out.removals).toHaveLength(1);
  });

  it("a new minute brings a new budget", () => {
    let now = 0;
    const budget = new SenderBudget({ notices: 2, pushes: 4 }, () => now);
    // Notices and pushes are counted apart: of 5 each, 2 notices and 4 pushes pass.
    expect(counts(budget.limit(many("bob", 5), "ann"))).toEqual([2, 4]);
    // At 59,999 ms the window is still the first one and is used up; at 60,000 the elapsed time
    // reaches the minute and the counts are cleared.
    now = 59_999;
    expect(counts(budget.limit(many("bob", 5), "ann"))).toEqual([0, 0]);
    now = 60_000;
    expect(counts(budget.limit(many("bob", 5), "ann"))).toEqual([2, 4]);
  });
});

describe("notices one user causes another", () => {
  it("one commit of 100 matches inviting one user gives a bounded number of notices", async () => {
    const tb = await startTestBackend();
    try {
      const [host, guest] = [await signedIn(tb, "host"), await signedIn(tb, "guest")];
      const batch = host.documents.batch();
      for (let i = 0; i < 100; i++) {
        batch.set(host.documents.collection("matchInvites").doc(), {
          userId: host.uid,
          status: "open",
          maxParticipants: 4,
          participants: [],
          venue: `Court ${i}`,
          invitations: [{ userId: guest.uid, status: "pending", invitedAt: Timestamp.now() }],
        });
      }
      await batch.commit();
      // Effects are applied after the commit, so the inbox is read only once the functions have
      // finished.
      await functionsService(tb.backend.context).idle();
      const inbox = adminQuery(tb, { collection: "notifications", where: [["userId", "==", guest.uid]] });
      expect(inbox).toHaveLength(NOTICES_PER_MINUTE);
    } finally {
      await tb.close();
    }
  });
});
