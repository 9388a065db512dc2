/*
 * Drives useAccountDeletion through its real dialogs against a started test backend, from a small
 * host with one button. Each test signs in a new account and installs that client with setCloud
 * before rendering, because the screen code reaches the backend through cloud(). One test goes
 * through an empty, a wrong and the right password in a single dialog, then checks from other
 * clients that the data and the login are gone; the other backs out at the confirmation.
 */
import { afterAll, beforeAll, afterEach, describe, expect, it } from "vitest";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import Button from "@mui/material/Button";
import { TEST_PASSWORD, signedIn, startTestBackend, type TestBackend } from "../../../server/testing";
import { isCloudError, setCloud } from "../../platform/cloud";
import { useConst } from "../../platform/ui";
import { UserProfileRepository } from "../../repositories/user_profile_repository";
import { showPage } from "../screen_testing";
import { useAccountDeletion } from "./account_deletion";

let tb: TestBackend;
beforeAll(async () => void (tb = await startTestBackend()));
afterAll(() => tb.close());
// Unmounts first, so that no rendered component is left to call cloud() once it has been reset.
afterEach(() => {
  cleanup();
  setCloud(null);
});

const user = () => userEvent.setup();

/**
 * The hook has to run inside a component. Its button also serves as a marker: once it is gone, the
 * page has been replaced.
 */
function Host() {
  const repository = useConst(() => new UserProfileRepository());
  const start = useAccountDeletion(repository);
  return <Button onClick={() => void start()}>Delete Account</Button>;
}

async function openPasswordDialog() {
  await user().click(screen.getByRole("button", { name: "Delete Account" }));
  const confirm = await screen.findByRole("dialog");
  expect(confirm.textContent).toContain("For security, please sign in again to delete your account.");
  await user().click(within(confirm).getByRole("button", { name: "Delete" }));
  // Waits for text found only in the second dialog, since both dialogs have the same role.
  return await screen.findByText("Enter your password to confirm account deletion");
}

describe("account deletion", () => {
  it("asks for the password again: empty does nothing, a wrong one keeps the dialog, the right one deletes", async () => {
    const me = await signedIn(tb, "Leaver");
    await me.documents.doc(`users/${me.uid}`).set({ displayName: "Leaver" });
    setCloud(me);
    showPage(<Host />);
    await openPasswordDialog();
    // Looked up anew on each use, so that no step holds on to an element from an earlier render.
    const dialog = () => screen.getByRole("dialog");
    const password = () => within(dialog()).getByLabelText("Password");

    // Tries both ways of submitting, the button and Enter, with nothing typed.
    await user().click(within(dialog()).getByRole("button", { name: "Delete" }));
    await user().type(password(), "{Enter}");
    expect(dialog()).toBeVisible();

    await user().type(password(), "not-the-password{Enter}");
    expect(await screen.findByText("Incorrect email or password.")).toBeVisible();
    // An enabled button shows that the busy state was lifted after the failure.
    expect(within(dialog()).getByRole("button", { name: "Delete" })).toBeEnabled();
    expect(me.auth.currentUser?.uid).toBe(me.uid);

    await user().clear(password());
    await user().type(password(), TEST_PASSWORD);
    await user().click(within(dialog()).getByRole("button", { name: "Delete" }));
    expect(await screen.findByText("Account deleted successfully")).toBeVisible();
    await waitFor(() => expect(screen.queryByRole("button", { name: "Delete Account" })).toBeNull());
    expect(me.auth.currentUser).toBeNull();
    // The deleted user is signed out by now, so another account has to look for the document.
    const other = await signedIn(tb, "Witness");
    expect((await other.documents.doc(`users/${me.uid}`).get()).exists).toBe(false);
    const again = await tb.client();
    await expect(again.auth.signInWithEmailAndPassword(me.email, TEST_PASSWORD)).rejects.toSatisfy((e) =>
      isCloudError(e),
    );
  });

  it("cancelling the confirmation changes nothing", async () => {
    const me = await signedIn(tb, "Stayer");
    setCloud(me);
    showPage(<Host />);
    await user().click(screen.getByRole("button", { name: "Delete Account" }));
    await user().click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Cancel" }));
    // The password step must not follow a cancelled confirmation, so no dialog at all may remain.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(me.auth.currentUser?.uid).toBe(me.uid);
  });
});
