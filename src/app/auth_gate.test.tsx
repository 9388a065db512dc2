import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { TEST_PASSWORD, settled, signedIn, startTestBackend, type SignedIn, type TestBackend } from "../../server/testing";
import { setCloud, type CloudServices } from "../platform/cloud";
import { holdingClient } from "../platform/local/holding_socket_testing";
import { FakePreferences } from "../platform/device/fakes";
import { Locale } from "../l10n/locale";
import { AppScope } from "./app_scope";
import { AuthGate } from "./auth_gate";
import { AppNavigator } from "../platform/ui";

const SIGN_IN = "Welcome back";
const PROFILE_FORM = "Complete Your Profile";
const HOME = "Home page (coming soon)";

let tb: TestBackend;

beforeEach(async () => {
  localStorage.clear();
  tb = await startTestBackend();
});

afterEach(async () => {
  cleanup();
  setCloud(null);
  await tb.close();
});

async function account(profile?: Record<string, unknown>): Promise<{ client: SignedIn; email: string }> {
  const client = await signedIn(tb);
  if (profile) await client.documents.doc(`users/${client.uid}`).set(profile);
  return { client, email: client.email };
}

function showGate(services: CloudServices): void {
  setCloud(services);
  render(
    <AppScope preferences={new FakePreferences()} deviceLocale={new Locale("en", "US")}>
      <AppNavigator initialPage={<AuthGate />} handleBackActions={false} />
    </AppScope>,
  );
}

describe("AuthGate", () => {
  it.each([
    ["a profile document without a completion flag but with a name", { displayName: "Ann" }, HOME],
    ["a completed profile", { displayName: "Ann", profileCompleted: true }, HOME],
    ["a stored flag that says incomplete, whatever the name", { displayName: "Ann", profileCompleted: false }, PROFILE_FORM],
    ["no flag and an empty name", { displayName: "" }, PROFILE_FORM],
    ["no profile document", undefined, PROFILE_FORM],
  ])("signed in with %s", async (_name, profile, page) => {
    const { client } = await account(profile);
    showGate(client);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(await screen.findByText(page)).toBeInTheDocument();
  });

  it("shows the sign-in page when nobody is signed in", async () => {
    showGate(await tb.client());
    expect(await screen.findByText(SIGN_IN)).toBeInTheDocument();
  });

  it("lets a signed-in user in when the server cannot answer the check", async () => {
    const { client } = await account();
    const offline = await tb.client();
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
    const reader = await holdingClient(tb.url);
    await reader.cloud.auth.signInWithEmailAndPassword(email, TEST_PASSWORD);
    reader.socket().hold();

    showGate({ ...client, documents: reader.cloud.documents });
    await act(() => client.auth.signOut());
    expect(await screen.findByText(SIGN_IN)).toBeInTheDocument();

    await act(async () => {
      reader.socket().release();
      await settled(reader.cloud);
    });
    expect(screen.queryByText(PROFILE_FORM)).not.toBeInTheDocument();
    expect(screen.getByText(SIGN_IN)).toBeInTheDocument();
    reader.cloud.close();
  });
});
