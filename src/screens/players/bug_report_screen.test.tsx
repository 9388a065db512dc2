/*
 * Drives the feedback form as a user would, against a real test backend, and compares what the
 * page says with what was stored. A test creates its own account, opens the form from a small menu
 * page, fills it in and submits. The stored documents are then read through the admin query,
 * filtered by that account's uid. One backend serves the whole file, so this filter is what keeps
 * the tests from seeing each other's feedback.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { adminQuery, settled, startTestBackend, type TestBackend } from "../../../server/testing";
import { setCloud } from "../../platform/cloud";
import type { LocalCloud } from "../../platform/local";
import { useNavigator } from "../../platform/ui";
import { freshEmail, newPlayer, showPage } from "../screen_testing";
import { BugReportScreen } from "./bug_report_screen";

let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend();
});
afterAll(() => tb.close());
// The page is unmounted before its cloud is withdrawn, so no mounted component is left to ask for
// services that are gone.
afterEach(() => {
  cleanup();
  setCloud(null);
});

/** The stored feedback of a user: no client may read it back. */
const storedFeedback = (uid: string) =>
  adminQuery(tb, { collection: "feedback", where: [["userId", "==", uid]] }).map((d) => d.data);

/**
 * Tells a missing name from an empty one. With no argument the player is called "feedback" but
 * `accountName` is false; with "" the `??` keeps the empty string and `accountName` is true.
 */
async function user(displayName?: string): Promise<{ client: LocalCloud; uid: string; email: string }> {
  const client = await newPlayer(tb, displayName ?? "feedback", {
    email: freshEmail("feedback"),
    accountName: displayName !== undefined,
    profile: null,
  });
  return { client, uid: client.uid, email: client.email };
}

/** The form, pushed over a page that says when it is back on top. */
function openForm(client: LocalCloud) {
  // Has to come before the page is shown, because the form looks up the current user through
  // `cloud()`.
  setCloud(client);
  function Menu() {
    const navigator = useNavigator();
    return <button onClick={() => void navigator.push(<BugReportScreen />)}>open form</button>;
  }
  showPage(<Menu />);
  return userEvent.setup();
}

/**
 * A function rather than a stored element, so that each use finds the button as it is now. While a
 * submission runs its label is "Submitting...", and this lookup would fail.
 */
const submit = () => screen.getByRole("button", { name: "Submit" });

describe("BugReportScreen", () => {
  it("opens with no kind chosen, the feature heading, no optional field and Submit disabled", async () => {
    const me = await user("Ann");
    const u = openForm(me.client);
    await u.click(screen.getByText("open form"));
    expect(await screen.findByText("Select Type")).toBeInTheDocument();
    expect(screen.getByText("Feature Description")).toBeInTheDocument();
    expect(screen.queryByText("Steps to Reproduce (optional)")).toBeNull();
    expect(screen.queryByText("How would this feature help you? (optional)")).toBeNull();
    // With no kind chosen there is nothing to file the text under, so the button stays off.
    expect(submit()).toBeDisabled();

    await u.click(screen.getByRole("button", { name: "Bug Report" }));
    expect(screen.getByText("Bug Description")).toBeInTheDocument();
    expect(screen.getByText("Expected Behavior (optional)")).toBeInTheDocument();
    // The description is still empty here: choosing a kind is enough to enable the button, and the
    // text is checked on submit.
    expect(submit()).toBeEnabled();
    // the chosen segment again clears the choice
    await u.click(screen.getByRole("button", { name: "Bug Report" }));
    expect(submit()).toBeDisabled();
  });

  it("refuses a description of blanks and stores nothing", async () => {
    const me = await user("Ann");
    const u = openForm(me.client);
    await u.click(screen.getByText("open form"));
    await u.click(await screen.findByRole("button", { name: "Feature Request" }));
    // Three spaces trim to nothing, but typing alone raises no error. The message must be absent
    // until Submit is pressed.
    await u.type(screen.getByRole("textbox", { name: "Feature Description" }), "   ");
    expect(screen.queryByText("Please provide a description")).toBeNull();
    await u.click(submit());
    expect(await screen.findByText("Please provide a description")).toBeInTheDocument();
    // Awaited before the read, so that an empty result means nothing was written and not that a
    // write was still on its way.
    await settled(me.client);
    expect(storedFeedback(me.uid)).toEqual([]);
  });

  it("stores a bug report with all nine keys, thanks the user and closes", async () => {
    const me = await user("Ann");
    const u = openForm(me.client);
    await u.click(screen.getByText("open form"));
    await u.click(await screen.findByRole("button", { name: "Bug Report" }));
    // The spaces at both ends are there to show that the stored text is trimmed to "The map is
    // blank".
    await u.type(screen.getByRole("textbox", { name: "Bug Description" }), "  The map is blank  ");
    await u.click(submit());
    expect(await screen.findByText("Thank you! Your feedback has been submitted.")).toBeInTheDocument();
    // The menu being visible again is the sign that the form closed itself after the thanks.
    await waitFor(() => expect(screen.getByText("open form")).toBeVisible());
    const [stored] = storedFeedback(me.uid);
    // `toMatchObject` lets additional keys pass, so the sorted key list further down is what fails
    // when a key is added or dropped. The timestamp can't be known in advance and is only checked
    // to exist.
    expect(stored).toMatchObject({
      type: "bug",
      description: "The map is blank",
      steps: "",
      expectedBehavior: "",
      featureBenefit: "",
      userId: me.uid,
      userName: "Ann",
      userEmail: me.email,
    });
    expect(stored.timestamp).toBeDefined();
    expect(Object.keys(stored).sort()).toEqual([
      "description",
      "expectedBehavior",
      "featureBenefit",
      "steps",
      "timestamp",
      "type",
      "userEmail",
      "userId",
      "userName",
    ]);
  });

  it("keeps steps typed under a bug report in a feature request sent after switching", async () => {
    const me = await user();
    const u = openForm(me.client);
    await u.click(screen.getByText("open form"));
    await u.click(await screen.findByRole("button", { name: "Bug Report" }));
    await u.type(screen.getByRole("textbox", { name: "Steps to Reproduce (optional)" }), "tap twice");
    await u.click(screen.getByRole("button", { name: "Feature Request" }));
    // Only the field goes away with the switch. Its text lives in the screen's state and is still
    // sent, as the stored "tap twice" shows.
    expect(screen.queryByText("Steps to Reproduce (optional)")).toBeNull();
    await u.type(screen.getByRole("textbox", { name: "Feature Description" }), "Dark mode");
    await u.type(screen.getByRole("textbox", { name: "How would this feature help you? (optional)" }), "night play");
    await u.click(submit());
    expect(await screen.findByText("Thank you! Your feedback has been submitted.")).toBeInTheDocument();
    expect(storedFeedback(me.uid)).toEqual([
      expect.objectContaining({
        type: "feature",
        description: "Dark mode",
        steps: "tap twice",
        featureBenefit: "night play",
        // no display name: the e-mail address names the user
        userName: me.email,
      }),
    ]);
  });

  it("keeps an empty display name as the user's name", async () => {
    // An empty string is a name that is present, so the fallback to the e-mail address must not
    // step in. A change from `??` to `||` in the screen would break this test.
    const me = await user("");
    const u = openForm(me.client);
    await u.click(screen.getByText("open form"));
    await u.click(await screen.findByRole("button", { name: "Feature Request" }));
    await u.type(screen.getByRole("textbox", { name: "Feature Description" }), "More courts");
    await u.click(submit());
    expect(await screen.findByText("Thank you! Your feedback has been submitted.")).toBeInTheDocument();
    expect(storedFeedback(me.uid)).toEqual([expect.objectContaining({ userName: "" })]);
  });

  it("with nobody signed in says it failed, writes nothing and keeps the form", async () => {
    const me = await user("Ann");
    const u = openForm(me.client);
    await u.click(screen.getByText("open form"));
    await u.click(await screen.findByRole("button", { name: "Bug Report" }));
    await u.type(screen.getByRole("textbox", { name: "Bug Description" }), "Crash");
    // Signing out after the form is filled in shows that the user is looked up at the moment of
    // submitting, not when the form opens.
    await me.client.auth.signOut();
    await u.click(submit());
    expect(await screen.findByText("Failed to submit. Please try again.")).toBeInTheDocument();
    // The typed text and the enabled button together mean that the user can try again without
    // writing the report anew.
    expect(screen.getByRole("textbox", { name: "Bug Description" })).toHaveValue("Crash");
    expect(submit()).toBeEnabled();
    await settled(me.client);
    expect(storedFeedback(me.uid)).toEqual([]);
  });
});
