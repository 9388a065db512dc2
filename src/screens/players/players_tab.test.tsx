/*
 * Runs the players tab against a backend shared by the tests here. A test registers its viewer and
 * players as accounts, installs the viewer's client as the cloud, renders the tab and reads the
 * cards from the screen. Accounts outlive the test that made them, so where names are compared as
 * a list, a prefix such as "Card " or "Panel " picks out the test's own players. A new test should
 * bring its own prefix and must not count the cards of the whole directory.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { setCloud, type DocumentData } from "../../platform/cloud";
import type { LocalCloud } from "../../platform/local";
import { UserProfileRepository } from "../../repositories/user_profile_repository";
import { backendPerFile, newPlayer, showPage } from "../screen_testing";
import { PlayersTab } from "./players_tab";

const backend = backendPerFile();

// Unmounts before the cloud is taken away, because the tab calls cloud() while it renders.
afterEach(() => {
  cleanup();
  setCloud(null);
});

interface Account {
  client: LocalCloud;
  uid: string;
}

/**
 * Registers a player whose profile is public unless the test says otherwise: the given fields are
 * spread last, so isPublicProfile: false wins over the default. A null profile is passed on as
 * null.
 */
async function account(profile: DocumentData | null): Promise<Account> {
  const client = await newPlayer(backend, "p", { profile: profile && { isPublicProfile: true, ...profile } });
  return { client, uid: client.uid };
}

/**
 * The cloud has to be set before the render, as the tab reads the current user and creates its
 * repository in its first render.
 */
function showTab(viewer: Account, options: { zh?: boolean } = {}) {
  setCloud(viewer.client);
  return showPage(<PlayersTab />, options);
}

/** The names on the cards, in order: those of one test's players when given its prefix. */
const cardNames = (prefix = "") =>
  screen
    .queryAllByTestId("player-name")
    .map((n) => n.textContent ?? "")
    .filter((n) => n.startsWith(prefix));
/**
 * Throws when the name is on screen twice or not at all, so names must be unique across the
 * accounts of the shared backend.
 */
const cardOf = (name: string) => screen.getByText(name).closest<HTMLElement>("[data-testid=player-card]")!;
// the club sheet lists every court: role queries over its rows are slow in jsdom
const options = (sheet: HTMLElement) => Array.from(sheet.querySelectorAll<HTMLElement>("[role=option]"));
/**
 * A toggle: the same click opens the panel and, the next time, closes it.
 */
const openFilters = () => fireEvent.click(screen.getByRole("button", { name: /Filters/ }));

// the tests share the backend, so the first one sees a directory without other players
describe("an empty directory", () => {
  it("says so, in each language, without a clear button", async () => {
    const viewer = await account({ displayName: "Lone Viewer" });
    showTab(viewer);
    // Checked without waiting, since the spinner is only there until the first page has been
    // answered.
    expect(screen.getByLabelText("Loading")).toBeInTheDocument();
    expect(await screen.findByText("No players available yet")).toBeInTheDocument();
    expect(screen.getByText("Be the first to make your profile public!")).toBeInTheDocument();
    // The button belongs to the filtered variant of the empty text, and no filter is set here.
    expect(screen.queryByRole("button", { name: "Clear filters" })).toBeNull();
    // Removes the English tab first; otherwise both renderings would be in the document at once.
    cleanup();
    showTab(viewer, { zh: true });
    expect(await screen.findByText("暂无可用球友")).toBeInTheDocument();
    expect(screen.getByText("成为第一个公开个人资料的人吧！")).toBeInTheDocument();
  });
});

describe("the cards", () => {
  it("show the public players but the viewer, the private and the blocked, live, and open a player's page", async () => {
    const viewer = await account({ displayName: "Card Viewer" });
    // Four clubs and a bio of 61 characters each go one past what a card shows: the checks below
    // expect three tags, and 60 characters followed by "...".
    const clubs = ["Club One", "Club Two", "Club Three", "Club Four"];
    await account({
      displayName: "Card Ann",
      levelLabel: "beginner20Below",
      city: "Markham",
      bio: "b".repeat(61),
      clubMemberships: clubs,
    });
    const bob = await account({ displayName: "Card Bob", levelLabel: "level50Above", city: "Toronto" });
    // Has no level, which is the case behind the "Tennis Player" text checked further down.
    await account({ displayName: "Card Cy" });
    await account({ displayName: "Card Private", isPublicProfile: false });
    showTab(viewer);
    // The viewer's own name also starts with "Card " and its profile is public, so this list
    // proves that the viewer is left out, as well as the private player.
    await waitFor(() => expect(cardNames("Card ")).toEqual(["Card Ann", "Card Bob", "Card Cy"]));

    const ann = within(cardOf("Card Ann"));
    expect(ann.getByText("Beginner · 2.0")).toBeInTheDocument();
    expect(ann.getByText("Markham")).toBeInTheDocument();
    expect(ann.getByText("b".repeat(60) + "...")).toBeInTheDocument();
    expect(ann.getAllByTestId("club-tag").map((t) => t.textContent)).toEqual(clubs.slice(0, 3));
    const bobCard = within(cardOf("Card Bob"));
    expect(bobCard.getByText("NTRP 5.0+")).toBeInTheDocument();
    // Bob's profile does hold this city, so the check pins that his card leaves it out, although
    // Ann's card shows Markham.
    expect(bobCard.queryByText("Toronto")).toBeNull();
    expect(within(cardOf("Card Cy")).getByText("Tennis Player")).toBeInTheDocument();

    // Written while the tab is already on screen and followed by no new render: the card has to
    // vanish through the tab's watch on the blocked ids.
    await new UserProfileRepository(viewer.client).blockUser(viewer.uid, bob.uid);
    await waitFor(() => expect(cardNames("Card ")).toEqual(["Card Ann", "Card Cy"]));

    fireEvent.click(cardOf("Card Cy"));
    expect(await screen.findByRole("heading", { name: "Card Cy" })).toBeInTheDocument();
  });

  it("show the Chinese tag and the English city in the Chinese app", async () => {
    const viewer = await account({ displayName: "Zh Viewer" });
    await account({ displayName: "Zh Ann", levelLabel: "beginner20Below", city: "Markham" });
    showTab(viewer, { zh: true });
    // getByText throws until the card is there, and waitFor keeps retrying until it no longer
    // does.
    const card = within(await waitFor(() => cardOf("Zh Ann")));
    expect(card.getByText("入门 · 2.0")).toBeInTheDocument();
    expect(card.getByText("Markham")).toBeInTheDocument();
  });
});

describe("the filter panel", () => {
  // The filters are added one upon another. The name leaves Ann, Bob and Cy, level 3.5 drops Cy,
  // Markham keeps both others, and the club leaves Ann alone. The badge is checked along the way
  // at 1, 3 and 4.
  it("narrows the loaded players by name, level, location and club, counts them and clears them", async () => {
    const viewer = await account({ displayName: "Panel Viewer" });
    await account({
      displayName: "Panel Ann",
      levelLabel: "level35",
      city: "Markham",
      clubMemberships: ["Ajax Tennis Club"],
    });
    // Has Markham only among the cities he plays in and no city of his own, so the location step
    // below shows that either field is enough.
    await account({ displayName: "Panel Bob", levelLabel: "level35", playCities: ["Markham"] });
    await account({ displayName: "Panel Cy", levelLabel: "level40", city: "Markham" });
    showTab(viewer);
    await screen.findByText("Panel Cy");
    // The count belongs to the opened panel, and the tab starts with the panel closed.
    expect(screen.queryByText(/^Showing/)).toBeNull();

    openFilters();
    // The spaces and capitals show that the name is matched trimmed and without regard to case.
    // The word also shuts out the other tests' players, which makes the count of exactly 3
    // possible.
    fireEvent.change(screen.getByLabelText("Search by name"), { target: { value: " PANEL " } });
    await waitFor(() => expect(cardNames("Panel ")).toEqual(["Panel Ann", "Panel Bob", "Panel Cy"]));
    expect(screen.getByText("Showing 3 players")).toBeInTheDocument();
    expect(screen.getByTestId("filter-badge")).toHaveTextContent("1");

    fireEvent.click(within(screen.getByRole("group", { name: "Level" })).getByText("3.5"));
    // Nothing is awaited here, because filtering happens in the render, over players already
    // loaded.
    expect(cardNames("Panel ")).toEqual(["Panel Ann", "Panel Bob"]);
    fireEvent.click(within(screen.getByRole("group", { name: "Location" })).getByText("Markham"));
    expect(cardNames("Panel ")).toEqual(["Panel Ann", "Panel Bob"]);
    expect(screen.getByTestId("filter-badge")).toHaveTextContent("3");
    expect(screen.getByTestId("club-filter-value")).toHaveTextContent("All");

    fireEvent.click(screen.getByRole("button", { name: "Club Memberships: All" }));
    const sheet = await screen.findByRole("listbox", { name: "Club Memberships" });
    expect(options(sheet)[0]).toHaveTextContent("All");
    // With no club chosen, "All" has to be the one selected option.
    expect(options(sheet).filter((o) => o.getAttribute("aria-selected") === "true")).toEqual([options(sheet)[0]]);
    // With the sheet open, two fields carry this label; the sheet's comes last in the document.
    // The partial, lower-case text has to leave only "All", so this search is stricter than the
    // panel's search by name.
    fireEvent.change(screen.getAllByLabelText("Search by name").at(-1)!, { target: { value: "ajax tennis" } });
    expect(
      within(sheet)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["All"]);
    fireEvent.change(screen.getAllByLabelText("Search by name").at(-1)!, { target: { value: "Ajax Tennis Club" } });
    expect(options(sheet).map((o) => o.textContent)).toEqual(["All", "Ajax Tennis Club"]);
    // Index 1 is the club itself, since "All" stays at the top whatever is searched.
    fireEvent.click(options(sheet)[1]);
    await waitFor(() => expect(screen.getByTestId("club-filter-value")).toHaveTextContent("Ajax Tennis Club"));
    expect(cardNames("Panel ")).toEqual(["Panel Ann"]);
    expect(screen.getByText("Showing 1 players")).toBeInTheDocument();

    // the panel closed, the badge still counts
    openFilters();
    await waitFor(() => expect(screen.queryByText(/^Showing/)).toBeNull());
    // Name, level, location and club count one each.
    expect(screen.getByTestId("filter-badge")).toHaveTextContent("4");
    openFilters();

    // Takes away the club alone; the other three filters still hold, so Bob comes back and Cy does
    // not.
    fireEvent.click(screen.getByRole("button", { name: "Clear club" }));
    expect(cardNames("Panel ")).toEqual(["Panel Ann", "Panel Bob"]);
    fireEvent.change(screen.getByLabelText("Search by name"), { target: { value: "nobody at all" } });
    expect(screen.getByText("No players match your filters")).toBeInTheDocument();
    expect(screen.getByText("Try adjusting your search criteria")).toBeInTheDocument();
    // the empty list's button and the footer's: either clears everything, reloading nothing
    fireEvent.click(screen.getAllByRole("button", { name: "Clear filters" })[0]);
    expect(cardNames("Panel ")).toEqual(expect.arrayContaining(["Panel Ann", "Panel Bob", "Panel Cy"]));
    expect(screen.queryByTestId("filter-badge")).toBeNull();
    expect(screen.getByLabelText("Search by name")).toHaveValue("");
  });

  it("shows the English-only empty texts in the Chinese app and keeps the club box's All", async () => {
    const viewer = await account({ displayName: "Zh Panel Viewer" });
    showTab(viewer, { zh: true });
    // The tab must have finished loading, as until then it shows the spinner instead of an empty
    // text.
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: /筛选/ }));
    expect(screen.getByTestId("club-filter-value")).toHaveTextContent("All");
    expect(within(screen.getByRole("group", { name: "地区" })).getByText("Markham")).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText("搜索名称"), { target: { value: "   " } });
    fireEvent.change(screen.getByLabelText("搜索名称"), { target: { value: "no such player" } });
    expect(screen.getByText("No players match your filters")).toBeInTheDocument();
    // The panel and the empty list can each show this button, so a query for a single one could
    // fail.
    expect(screen.getAllByRole("button", { name: "清除筛选" }).length).toBeGreaterThan(0);
  });
});
