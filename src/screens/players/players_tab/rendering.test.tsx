import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, screen, waitFor } from "@testing-library/react";
import { settled } from "../../../../server/testing";
import { setCloud } from "../../../platform/cloud";
import { backendPerFile, freshEmail, newPlayer, showPage } from "../../screen_testing";
import { PlayersTab } from "../players_tab";

// each card asks for its bio's preview once per drawing: the count of drawings of every card
const drawings = vi.hoisted(() => new Map<string, number>());
vi.mock("./player_filters", async (importOriginal) => {
  const original = await importOriginal<typeof import("./player_filters")>();
  return {
    ...original,
    bioPreview: (bio: string) => {
      drawings.set(bio, (drawings.get(bio) ?? 0) + 1);
      return original.bioPreview(bio);
    },
  };
});

const backend = backendPerFile();

afterEach(() => {
  cleanup();
  setCloud(null);
});

async function publicPlayer(name: string) {
  return newPlayer(backend, name, {
    email: freshEmail("draw"),
    profile: { displayName: name, isPublicProfile: true, bio: name },
  });
}

describe("drawing the directory", () => {
  it("draws a loaded card no more often than the last one loaded, whatever follows it", async () => {
    // two pages: the first does not fill jsdom's view of no height, so the second follows at once
    for (let i = 0; i < 40; i++) await publicPlayer(`Player ${String(i).padStart(2, "0")}`);
    const viewer = await publicPlayer("zz viewer");
    setCloud(viewer);
    showPage(<PlayersTab />);
    await waitFor(() => expect(screen.queryAllByTestId("player-card")).toHaveLength(40));
    await waitFor(() => expect(screen.queryByRole("status")).toBeNull());
    await settled(viewer);

    const first = drawings.get("Player 00");
    const last = drawings.get("Player 39");
    expect(last).toBeGreaterThan(0);
    expect(first).toBe(last);
  });
});
