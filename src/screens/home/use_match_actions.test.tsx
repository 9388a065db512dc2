/*
 * Checks which snack bars `useMatchActions` raises in its "feed" and "map" variants, and that the
 * busy marker is empty once an action is over. A host account writes the match through its own
 * client, while the hook under test works through the client given to `setCloud`. Each test
 * therefore installs the viewer's client before it shows the harness, then clicks its buttons and
 * reads the bars.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { settled } from "../../../server/testing";
import { setCloud } from "../../platform/cloud";
import type { LocalCloud } from "../../platform/local";
import { messenger } from "../../platform/ui/messenger";
import { MatchInviteModel, MatchStatus } from "../../models/match_invite_model";
import { TennisLevel } from "../../models/tennis_level";
import { MatchInviteRepository } from "../../repositories/match_invite_repository";
import { backendPerFile, newPlayer, showPage } from "../screen_testing";
import { appColorScheme } from "../../theme/app_theme";
import { useMatchActions, type MatchActionsVariant } from "./use_match_actions";

const HOUR = 3600_000;
const backend = backendPerFile();

// The messenger and the current cloud are shared by the whole module, so a bar or client left
// behind would leak into the next test's queries.
afterEach(() => {
  cleanup();
  messenger.clearSnackBars();
  setCloud(null);
});

/**
 * Each call makes a new account; a test needs two, one for the host inside `aMatch` and one for
 * the viewer.
 */
async function account(): Promise<{ client: LocalCloud; uid: string }> {
  const client = await newPlayer(backend, "player", { profile: null });
  return { client, uid: client.uid };
}

/**
 * The status is written directly, so a full match needs no four players. `create` gives back only
 * an id, and the match is read again to get a model that carries it, since the hook's calls use
 * `match.id`.
 */
async function aMatch(status: MatchStatus): Promise<MatchInviteModel> {
  const host = await account();
  const start = new Date(Date.now() + 3 * HOUR);
  const model = new MatchInviteModel({
    userId: host.uid,
    userName: "Host",
    levelLabel: TennisLevel.level30,
    startTime: start,
    endTime: new Date(start.getTime() + 2 * HOUR),
    venue: "Court",
    description: "",
    createdAt: new Date(),
    maxParticipants: 4,
    status,
  });
  const id = await new MatchInviteRepository(host.client).create(model);
  return (await new MatchInviteRepository(host.client).getById(id))!;
}

/**
 * Calls the hook's functions directly rather than through `cardProps`, and prints the marker as
 * text, with "none" for undefined.
 */
function Harness(props: { match: MatchInviteModel; variant: MatchActionsVariant }) {
  const actions = useMatchActions({ variant: props.variant });
  return (
    <>
      <button onClick={() => void actions.join(props.match)}>join</button>
      <button onClick={() => void actions.cancelRequest(props.match)}>cancel</button>
      <span data-testid="busy">{actions.busyMatchId ?? "none"}</span>
    </>
  );
}

/**
 * The background colour is checked on the parent of the message's element. `getByRole` throws when
 * several alerts are up, so one bar at most may be showing.
 */
const barOf = (text: string) => within(screen.getByRole("alert")).getByText(text).parentElement!;

describe("messages of the two variants", () => {
  // An empty last column means that the variant says nothing about a cancellation.
  it.each<[MatchActionsVariant, string, string, string]>([
    ["feed", "Join request sent — waiting for host approval", appColorScheme.primary, "Request cancelled"],
    ["map", "Join request sent — waiting for host approval", appColorScheme.inverseSurface, ""],
  ])("%s: a request and its cancellation", async (variant, sent, sentColour, cancelled) => {
    const viewer = await account();
    setCloud(viewer.client);
    const match = await aMatch(MatchStatus.open);
    showPage(<Harness match={match} variant={variant} />);
    fireEvent.click(screen.getByText("join"));
    await screen.findByText(sent);
    await waitFor(() => expect(barOf(sent)).toHaveStyle({ backgroundColor: sentColour }));
    // Removes the first bar so that the cancellation's bar is the only alert, as `barOf` requires.
    messenger.clearSnackBars();
    fireEvent.click(screen.getByText("cancel"));
    if (cancelled) {
      await screen.findByText(cancelled);
      // only a sent request is painted: a cancellation keeps the default colours
      await waitFor(() => expect(barOf(cancelled)).toHaveStyle({ backgroundColor: appColorScheme.inverseSurface }));
    } else {
      // A silent cancellation leaves nothing on screen to wait for. The client must settle first,
      // or the check for a missing message would pass before the work was done; the stored match
      // then proves that the request is gone.
      await settled(viewer.client);
      expect(screen.queryByText("Request cancelled")).toBeNull();
      expect((await new MatchInviteRepository(viewer.client).getById(match.id))?.pendingParticipants).toEqual([]);
    }
    expect(screen.getByTestId("busy").textContent).toBe("none");
  });

  it.each<[MatchActionsVariant, RegExp]>([
    ["feed", /^Error: /],
    ["map", /^Failed to save: /],
  ])("%s: a refused request", async (variant, failure) => {
    const viewer = await account();
    setCloud(viewer.client);
    // The full match makes the request fail. The prefix comes from the hook's variant, the rest
    // from the caught error.
    showPage(<Harness match={await aMatch(MatchStatus.full)} variant={variant} />);
    fireEvent.click(screen.getByText("join"));
    expect((await screen.findByText(failure)).textContent).toContain("Exception: This match is no longer open");
  });
});

describe("a join with nobody signed in", () => {
  it.each<[MatchActionsVariant, string[]]>([
    ["feed", ["Sign in to see games near you."]],
    ["map", []],
  ])("%s: shows %j, no busy marker", async (variant, bars) => {
    const match = await aMatch(MatchStatus.open);
    const viewer = await account();
    // The client stays installed but has no current user, which is the case `join` tests for.
    await viewer.client.auth.signOut();
    setCloud(viewer.client);
    showPage(<Harness match={match} variant={variant} />);
    fireEvent.click(screen.getByText("join"));
    if (bars.length) await screen.findByText(bars[0]!);
    await settled(viewer.client);
    // Comparing the whole list of alerts also catches an extra bar, and for the map any bar at
    // all.
    expect(screen.queryAllByRole("alert").map((a) => a.textContent)).toEqual(bars);
    expect(screen.getByTestId("busy").textContent).toBe("none");
  });
});
