/*
 * Drives the report sheet through a rendered page and a test backend, from the tap that opens it
 * to the documents left in the "reports" collection. A case signs up a fresh reporter, makes that
 * client the app's current cloud, renders a page whose button opens the sheet, and then acts with
 * user events. The text on screen shows what the user was told; a query for the reporter's own
 * documents shows what was written. The cloud has to be set before anything is submitted, because
 * the sheet reads the signed-in user from it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { cloud, setCloud } from "../platform/cloud";
import type { LocalCloud } from "../platform/local";
import { Report, ReportReason, ReportTargetType } from "../models/report";
import { ReportRepository } from "../repositories/report_repository";
import { UserProfileRepository } from "../repositories/user_profile_repository";
import { backendPerFile, freshEmail, showPage } from "../screens/screen_testing";
import { ReportBottomSheet } from "./report_bottom_sheet";

const backend = backendPerFile();

// Unmounting comes first, so no rendered sheet is left by the time the current cloud goes back to
// null.
afterEach(() => {
  cleanup();
  setCloud(null);
});

/**
 * The new account is also the client's signed-in user, which a submission needs. Leaving out the
 * name keeps the account without a display name, the case in which the e-mail address is stored
 * instead.
 */
async function reporter(displayName?: string): Promise<{ client: LocalCloud; uid: string; email: string }> {
  const client = await backend.client();
  const email = freshEmail("reporter");
  const { user } = await client.auth.createUserWithEmailAndPassword(email, "secret-pass-1");
  if (displayName !== undefined) await user.updateDisplayName(displayName);
  return { client, uid: user.uid, email };
}

/**
 * Filtering by reporter keeps documents written under other accounts out of the counts. The data
 * is spread after the document id, so a field called "id" inside the data would win over it.
 */
async function storedReports(client: LocalCloud, uid: string) {
  const snap = await client.documents.collection("reports").where("reporterId", "==", uid).get();
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }));
}

/** A page with one button that opens the sheet; `closed` counts the sheet's answers. */
function opener(target: [string, ReportTargetType, string, string], options: { zh?: boolean } = {}) {
  // An object rather than a number is returned, so a test reads the current count after this
  // function has ended.
  const state = { closed: 0 };
  function Opener() {
    return (
      <button
        onClick={() => {
          // The promise settles however the sheet closes, so a refusal counts just as "Done" does.
          void ReportBottomSheet.show(...target).then(() => state.closed++);
        }}
      >
        open
      </button>
    );
  }
  showPage(<Opener />, options);
  return state;
}

describe("ReportBottomSheet", () => {
  it("stores one report, thanks the user, and refuses a second of the same target with another reason", async () => {
    const me = await reporter("Rae");
    setCloud(me.client);
    const state = opener(["target-1", ReportTargetType.userProfile, "target-1", "Tom"]);
    const user = userEvent.setup();

    await user.click(screen.getByText("open"));
    // The first reason is already chosen when the sheet appears, so a submission has a reason even
    // if the user taps none.
    expect(await screen.findByRole("radio", { name: "Inappropriate Content" })).toHaveAttribute("aria-checked", "true");
    expect(screen.getAllByRole("radio").map((r) => r.textContent)).toEqual([
      "Inappropriate Content",
      "Harassment or Bullying",
      "Spam or Scam",
      "Fake Profile",
      "Hate Speech",
      "Other",
    ]);
    await user.click(screen.getByRole("radio", { name: "Spam or Scam" }));
    await user.click(screen.getByRole("button", { name: "Submit" }));
    expect(await screen.findByText("Report Submitted")).toBeInTheDocument();
    const [stored] = await storedReports(me.client, me.uid);
    // The id is the reporter's uid, the target id and a run of digits, joined by underscores.
    expect(stored.id).toMatch(new RegExp(`^${me.uid}_target-1_\\d+$`));
    expect(stored).toMatchObject({
      reporterId: me.uid,
      reporterName: "Rae",
      targetType: "user_profile",
      targetId: "target-1",
      reason: "spam",
      targetUserId: "target-1",
      targetUserName: "Tom",
      status: "pending",
    });
    await user.click(screen.getByRole("button", { name: "Done" }));
    await waitFor(() => expect(state.closed).toBe(1));

    // The second try changes only the reason, which shows that the reason plays no part in the
    // duplicate check. The refusal closes the sheet by itself: the count reaches 2 without a tap
    // on "Done", and still one report is stored.
    await user.click(screen.getByText("open"));
    await user.click(await screen.findByRole("radio", { name: "Other" }));
    await user.click(screen.getByRole("button", { name: "Submit" }));
    expect(await screen.findByText("You have already reported this content.")).toBeInTheDocument();
    await waitFor(() => expect(state.closed).toBe(2));
    expect(screen.queryByRole("radio", { name: "Other" })).not.toBeInTheDocument();
    expect(await storedReports(me.client, me.uid)).toHaveLength(1);
  });

  // A row holds the target reported first, the target reported next and whether the second is
  // refused. The target id decides, not its type: "p" as a profile and then "p" as a chat is
  // refused, while match "m" followed by profile "p" goes through.
  it.each<[string, [string, ReportTargetType], [string, ReportTargetType], boolean]>([
    ["the same profile again", ["p", ReportTargetType.userProfile], ["p", ReportTargetType.userProfile], true],
    ["the same match again", ["m", ReportTargetType.matchInvite], ["m", ReportTargetType.matchInvite], true],
    ["a match, then its host", ["m", ReportTargetType.matchInvite], ["p", ReportTargetType.userProfile], false],
    [
      "a profile, then the chat with that player",
      ["p", ReportTargetType.userProfile],
      ["p", ReportTargetType.chatMessage],
      true,
    ],
    ["another profile", ["p", ReportTargetType.userProfile], ["q", ReportTargetType.userProfile], false],
  ])("after reporting %s, the second is refused: %s", async (_name, first, second, refused) => {
    const me = await reporter("Rae");
    setCloud(me.client);
    // The page may be rendered before the first report exists, since the duplicate check runs on
    // "Submit" and not when the sheet opens.
    opener([second[0], second[1], "p", "Pat"]);
    const user = userEvent.setup();
    // The first report goes straight through the repository, which spares a pass through the sheet
    // and leaves only the second one to the user events.
    await new ReportRepository(me.client).submitReport(
      new Report({
        id: `${me.uid}_${first[0]}_1`,
        reporterId: me.uid,
        reporterName: "Rae",
        targetType: first[1],
        targetId: first[0],
        reason: ReportReason.other,
      }),
    );
    await user.click(screen.getByText("open"));
    await user.click(await screen.findByRole("button", { name: "Submit" }));
    expect(
      await screen.findByText(refused ? "You have already reported this content." : "Report Submitted"),
    ).toBeInTheDocument();
    // A refusal leaves the first report alone, so 1; an accepted second report makes 2.
    expect(await storedReports(me.client, me.uid)).toHaveLength(refused ? 1 : 2);
  });

  it.each([ReportTargetType.userProfile, ReportTargetType.chatMessage])(
    "refuses a report of a player the user blocked (the block record names them): %s",
    async (targetType) => {
      const me = await reporter("Rae");
      await me.client.documents.doc(`users/${me.uid}`).set({ displayName: "Rae" });
      await new UserProfileRepository(me.client).blockUser(me.uid, "p");
      setCloud(me.client);
      opener(["p", targetType, "p", "Pat"]);
      const user = userEvent.setup();
      await user.click(screen.getByText("open"));
      await user.click(await screen.findByRole("button", { name: "Submit" }));
      expect(await screen.findByText("You have already reported this content.")).toBeInTheDocument();
      // The submission was refused, so the one document found is the record that blocking left in
      // the same collection.
      expect(await storedReports(me.client, me.uid)).toHaveLength(1);
    },
  );

  it("names the reporter by the e-mail address without a display name, and says Submit in Chinese too", async () => {
    const me = await reporter();
    setCloud(me.client);
    opener(["t", ReportTargetType.chatMessage, "t", "Tia"], { zh: true });
    const user = userEvent.setup();
    await user.click(screen.getByText("open"));
    expect(await screen.findByText("帮助我们维护社区安全。你的举报是匿名的。")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Submit" }));
    expect(await screen.findByText("举报已提交")).toBeInTheDocument();
    const [stored] = await storedReports(me.client, me.uid);
    // With no display name, the stored name falls through to the account's e-mail address.
    expect(stored).toMatchObject({ reporterName: me.email, targetType: "chat_message" });
  });

  // Covers the two ways a submission ends without closing the sheet: an error that is caught and
  // shown, and an early return before any work starts.
  it("keeps the sheet open with its reason after a failed write, and does nothing with nobody signed in", async () => {
    const me = await reporter("Rae");
    setCloud(me.client);
    // a target id with a slash makes no document path: the write fails
    opener(["a/b", ReportTargetType.userProfile, "a", "Ann"]);
    const user = userEvent.setup();
    await user.click(screen.getByText("open"));
    await user.click(await screen.findByRole("radio", { name: "Hate Speech" }));
    await user.click(screen.getByRole("button", { name: "Submit" }));
    expect(await screen.findByText("Something went wrong. Try again.")).toBeInTheDocument();
    expect(screen.getByRole("radio", { name: "Hate Speech" })).toHaveAttribute("aria-checked", "true");
    // An enabled button shows that the busy state was cleared after the failure, so the user can
    // try again.
    expect(screen.getByRole("button", { name: "Submit" })).toBeEnabled();

    // The sheet is still open here, so signing out now proves that the user is looked up anew at
    // each submission. With nobody signed in, the handler returns before the busy state is set,
    // and both the reasons and the button stay usable.
    await cloud().auth.signOut();
    await user.click(screen.getByRole("button", { name: "Submit" }));
    expect(screen.getByRole("radio", { name: "Hate Speech" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Submit" })).toBeEnabled();
  });
});
