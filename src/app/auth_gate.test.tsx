/*
 * Shows `AuthGate` to accounts created on a test backend and tells by one text per page whether it
 * led to sign-in, the profile form or home. The services have to be set before the gate renders,
 * because it takes them once, on its first render. Two tests join one client's sign-in state to
 * another client's documents, so that the profile check can fail or be delayed while auth events
 * still arrive.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, screen } from "@testing-library/react";
import { setCloud, type CloudServices } from "../platform/cloud";
import type { LocalCloud } from "../platform/local";
import { AuthGate } from "./auth_gate";
import { backendPerFile, freshEmail, showPage } from "../screens/screen_testing";

const SIGN_IN = "Welcome back";
const PROFILE_FORM = "Complete Your Profile";
const HOME = "Find Matches";
const PASSWORD = "secret-pass-1";

const backend = backendPerFile();

beforeEach(() => {
  localStorage.clear();
});

// The gate is unmounted before its services are taken away.
afterEach(() => {
  cleanup();
  setCloud(null);
});

/**
 * The returned client is signed in to the new account. Without `profile` no user document is
 * written at all, which is a different case from a document with an empty name.
 */
async function account(profile?: Record<string, unknown>): Promise<{ client: LocalCloud; email: string }> {
  const client = await backend.client();
  const email = freshEmail();
  await client.auth.createUserWithEmailAndPassword(email, PASSWORD);
  if (profile) await client.documents.doc(`users/${client.auth.currentUser!.uid}`).set(profile);
  return { client, email };
}

function showGate(services: CloudServices): void {
  setCloud(services);
  showPage(<AuthGate />);
}

describe("AuthGate", () => {
  it.each([
    ["a profile document without a completion flag but with a name", { displayName: "Ann" }, HOME],
    ["a completed profile", { displayName: "Ann", profileCompleted: true }, HOME],
    [
      "a stored flag that says incomplete, whatever the name",
      { displayName: "Ann", profileCompleted: false },
      PROFILE_FORM,
    ],
    ["no flag and an empty name", { displayName: "" }, PROFILE_FORM],
    ["no profile document", undefined, PROFILE_FORM],
  ])("signed in with %s", async (_name, profile, page) => {
    const { client } = await account(profile);
    showGate(client);
    // Read without waiting, so it sees the gate's first state, before the profile check is
    // answered.
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(await screen.findByText(page)).toBeInTheDocument();
  });

  it("shows the sign-in page when nobody is signed in", async () => {
    showGate(await backend.client());
    expect(await screen.findByText(SIGN_IN)).toBeInTheDocument();
  });

  it("lets a signed-in user in when the server cannot answer the check", async () => {
    const { client } = await account();
    const offline = await backend.client();
    // Only the documents come from this closed client. The account has no profile, so an answer
    // would lead to the form; home can only come from the gate's catch branch.
    offline.connection.close();
    showGate({ ...client, documents: offline.documents });
    expect(await screen.findByText(HOME)).toBeInTheDocument();
  });

  it("follows a sign-out from the home page to the sign-in page", async () => {
    const { client } = await account({ displayName: "Ann", profileCompleted: true });
    showGate(client);
    await screen.findByText(HOME);
    await act(() => client.auth.signOut());
    expect(await screen.findByText(SIGN_IN)).toBeInTheDocument();
  });

  it("drops the answer of a check for a user who is no longer signed in", async () => {
    // the incomplete profile's answer would show the profile form if it were taken
    const { client, email } = await account();
    // A second client on the same account reads the profile. It is held only after its sign-in,
    // which needs answers of its own.
    const reader = await backend.holdingClient();
    await reader.cloud.auth.signInWithEmailAndPassword(email, PASSWORD);
    reader.socket().hold();

    showGate({ ...client, documents: reader.cloud.documents });
    // If the waiting check is number 1, the sign-out makes the latest 2, so the late answer no
    // longer matches and is dropped.
    await act(() => client.auth.signOut());
    expect(await screen.findByText(SIGN_IN)).toBeInTheDocument();

    // a round trip on the reader's socket follows the released answer and what the gate made of it
    await act(async () => {
      reader.socket().release();
      await reader.cloud.connection.request("ping");
    });
    expect(screen.queryByText(PROFILE_FORM)).not.toBeInTheDocument();
    expect(screen.getByText(SIGN_IN)).toBeInTheDocument();
  });
});
