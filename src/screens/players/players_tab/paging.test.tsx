/*
 * Checks how the players tab loads its pages, by counting cards, reading log lines and watching
 * the "Loading more…" pill. The first test fills the shared backend with 61 players and a viewer,
 * and the second relies on them for a full first page, so their order matters and the second
 * cannot run alone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { settled } from "../../../../server/testing";
import { setCloud } from "../../../platform/cloud";
import { setLogSink } from "../../../platform/log";
import { backendPerFile, freshEmail, newPlayer, showPage } from "../../screen_testing";
import { PlayersTab } from "../players_tab";
import { LOAD_MORE_MIN_MS } from "./use_players_pages";

const backend = backendPerFile();

afterEach(() => {
  cleanup();
  setCloud(null);
  setLogSink(null);
  vi.useRealTimers();
});

/**
 * The extra fields are spread last, so a test can add to the profile or override its name and
 * visibility.
 */
async function publicPlayer(name: string, extra: Record<string, unknown> = {}) {
  const client = await newPlayer(backend, name, {
    email: freshEmail("page"),
    profile: { displayName: name, isPublicProfile: true, ...extra },
  });
  return { client, uid: client.uid };
}

const shownCount = () => screen.queryAllByTestId("player-card").length;

describe("paging", () => {
  it("fills a short view once, then loads a page per scroll near the end, skipping an unreadable profile", async () => {
    // The padding makes text order equal number order, with "Player 02" before "Player 10".
    // Together with the viewer there are 62 profiles, which makes pages of 30, 30 and 2.
    const names = Array.from({ length: 61 }, (_, i) => `Player ${String(i).padStart(2, "0")}`);
    const players = [];
    for (const [i, name] of names.entries()) {
      // Index 3 lies in the first page and its level cannot be read, so 30 documents give 29
      // cards, and two pages give 59.
      players.push(await publicPlayer(name, i === 3 ? { levelLabel: "bogus" } : {}));
    }
    // the viewer's own profile sorts last and is never shown
    const viewer = await publicPlayer("zz viewer");
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    setCloud(viewer.client);
    showPage(<PlayersTab />);

    // the first page (29 readable of 30) does not fill jsdom's view of no height: the second follows
    expect(await screen.findByRole("status")).toHaveTextContent("Loading more…");
    await waitFor(() => expect(shownCount()).toBe(59));
    await waitFor(() => expect(screen.queryByRole("status")).toBeNull());
    // Waits for the traffic to end, to show that no third page follows although the view still has
    // no height: the automatic fill happens once.
    await settled(viewer.client);
    expect(shownCount()).toBe(59);
    // Two pages have been loaded but one line is expected, since the first page is logged with a
    // different text.
    expect(lines.filter((l) => l.startsWith("[Players] 🔍 Page result"))).toHaveLength(1);

    // jsdom does no layout, so all sizes are 0 and the remaining distance is always within the 300
    // px threshold.
    fireEvent.scroll(screen.getByTestId("players-list"));
    await waitFor(() => expect(shownCount()).toBe(60));
    await waitFor(() => expect(screen.queryByRole("status")).toBeNull());
    // The page holds two documents, yet the count rose only from 59 to 60: the viewer is fetched
    // and then filtered out.
    expect(lines).toContain("[Players] 🔍 Page result: 2 docs, names: [Player 60, zz viewer]");

    // a short page was the last
    fireEvent.scroll(screen.getByTestId("players-list"));
    await settled(viewer.client);
    expect(screen.queryByRole("status")).toBeNull();
    expect(lines.filter((l) => l.startsWith("[Players] 🔍 Page result"))).toHaveLength(2);
    expect(lines).toContain("[Players] 🔍 _loadInitialPlayers received 30 docs, hasMore=true");
  });

  it("keeps the pill at least 400 ms from the request, with the new cards shown at once", async () => {
    // the 61 players of the test before, and their viewer: the first page is full
    const viewer = await publicPlayer("zzz second viewer");
    // Only these three are faked; setImmediate stays real because the loop below needs it to let
    // the socket's answers in.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    setCloud(viewer.client);
    showPage(<PlayersTab />);
    // the socket's answers come as I/O, which the faked timers leave alone
    for (let i = 0; i < 5000 && shownCount() <= 30; i++) await act(() => new Promise((r) => setImmediate(r)));
    expect(shownCount()).toBeGreaterThan(30);
    expect(screen.getByRole("status")).toHaveTextContent("Loading more…");
    // The faked clock stood still while the cards arrived, so the whole minimum is still to run:
    // the pill must outlast all but its final millisecond and be gone after it.
    await act(() => vi.advanceTimersByTimeAsync(LOAD_MORE_MIN_MS - 1));
    expect(screen.getByRole("status")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByRole("status")).toBeNull();
  });
});
