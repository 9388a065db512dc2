/*
 * Drives the court search page through its visible text and controls: typing, city and switch
 * filters, the fallback to courts added by users, and the value the page closes with. Each test
 * installs a client with `setCloud` before rendering, since the page gets its services from there,
 * and `afterEach` removes it again. Most tests read the result from the "N courts" line and from
 * the list, whose last tile is the map card and not a court.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState, type ReactNode } from "react";
import { setCloud } from "../../platform/cloud";
import { setClipboardReader } from "../../platform/device/clipboard_reader";
import { useNavigator } from "../../platform/ui";
import { TennisCourt } from "../../data/tennis_courts";
import { TennisCourtRepository } from "../../repositories/tennis_court_repository";
import { backendPerFile, newPlayer, showPage } from "../screen_testing";
import { VenueSearchScreen, type VenueSearchResult } from "./venue_search_screen";

/** A page that opens the court search and shows what it closed with. */
function Opener(): ReactNode {
  // Starts at "none yet" so that a page still open can be told from one that closed without a
  // choice, which reads "nothing".
  const navigator = useNavigator();
  const [result, setResult] = useState<string>("none yet");
  const open = async () => {
    const r = await navigator.push<VenueSearchResult>(<VenueSearchScreen />);
    // A listed court must arrive as a real `TennisCourt`, not just an object of that shape; a map
    // point is shown as JSON so that its exact fields can be compared.
    setResult(r === undefined ? "nothing" : r instanceof TennisCourt ? `court ${r.name}` : JSON.stringify(r));
  };
  return (
    <div>
      <button onClick={() => void open()}>Open search</button>
      <output aria-label="result">{result}</output>
    </div>
  );
}

/**
 * The anchors make the whole text match, so a tile that merely mentions courts is not picked up.
 * It throws if no such line, or more than one, is on the page.
 */
const count = () => screen.getByText(/^\d+ courts$/).textContent;
// by the DOM, not by role: hundreds of tiles make role queries slow, and an open sheet hides them
const tiles = () => [...document.querySelectorAll('ul[aria-label="Courts"] > li')].map((li) => li.textContent ?? "");
/**
 * The selector keeps other elements with the same label, such as the open sheet, out of the match.
 */
const filtersButton = () => screen.getByLabelText("Filters", { selector: "button" });
const search = () => screen.getByLabelText("Search by name, address, or area...", { selector: "input" });
// pages below the top stay mounted: the top one's back arrow is the last
const topBack = () => screen.getAllByLabelText("Back", { selector: "button" }).at(-1)!;

// three hundred tiles make each of these slow to draw in jsdom on a busy machine
describe("VenueSearchScreen", { timeout: 60_000 }, () => {
  const backend = backendPerFile();

  // The client and the clipboard reader are module-wide settings, so they are reset here to keep
  // one test's setup out of the next.
  afterEach(() => {
    cleanup();
    setCloud(null);
    setClipboardReader(null);
  });

  async function signedInClient() {
    const client = await newPlayer(backend, "player", { profile: null });
    return { client, uid: client.uid };
  }

  it("starts with all 301 courts in list order, searches as typed and clears", async () => {
    const { client } = await signedInClient();
    setCloud(client);
    const user = userEvent.setup();
    showPage(<VenueSearchScreen />);
    expect(screen.getByText("Select Court Location")).toBeInTheDocument();
    expect(count()).toBe("301 courts");
    // Pins the order of the texts within the tile as well as the list's first court.
    expect(tiles()[0]).toMatch(/^Unionville Tennis Club.*Private.*Markham.*Hard.*Lit/);
    expect(tiles().at(-1)).toMatch(/Select on Map.*Can't find your court\? Pick a custom location/);
    expect(search()).toHaveFocus();

    // Outer blanks and mixed case must make no difference to the search. One hit still reads "1
    // courts", as the line has no singular form.
    await user.type(search(), "  EARL bales ");
    expect(count()).toBe("1 courts");
    expect(tiles()[0]).toMatch(/^Earl Bales Park550 Bathurst StNorth YorkHardLit/);
    await user.click(screen.getByLabelText("Clear", { selector: "button" }));
    expect(search()).toHaveValue("");
    expect(count()).toBe("301 courts");
  });

  it("keeps every tile at its own height in the scrolling list, the map card too", async () => {
    const { client } = await signedInClient();
    setCloud(client);
    showPage(<VenueSearchScreen />);
    // the list is a height-bound flex column: a tile that may shrink is squeezed to nothing
    const items = [...document.querySelectorAll('ul[aria-label="Courts"] > li')];
    // 301 courts plus the map card.
    expect(items).toHaveLength(302);
    // Collecting the values in a set checks every tile at once: one tile with another value would
    // add a second member.
    expect(new Set(items.map((li) => getComputedStyle(li).flexShrink))).toEqual(new Set(["0"]));
  });

  it("filters by city from the sheet, by the switches behind an open sheet, and clears only the city", async () => {
    const { client } = await signedInClient();
    setCloud(client);
    const user = userEvent.setup();
    showPage(<VenueSearchScreen />);
    await user.click(filtersButton());
    const sheet = () => screen.getByRole("dialog", { name: "Filters" });
    // Only the cities are buttons in the sheet; the filters below are found by the switch role.
    // The list is compared in full, so both the order and the absence of other cities count.
    expect(
      within(sheet())
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([
      "Ajax",
      "Aurora",
      "Brampton",
      "East York",
      "King City",
      "Markham",
      "Mississauga",
      "North York",
      "Oakville",
      "Pickering",
      "Richmond Hill",
      "Scarborough",
      "Thornhill",
      "Toronto",
      "Vaughan",
    ]);
    await user.click(within(sheet()).getByRole("button", { name: "King City" }));
    // The sheet goes away some time after the tap, so the test waits before it reads the page
    // behind.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Filters" })).not.toBeInTheDocument());
    expect(count()).toBe("2 courts");

    // the chosen chip stays chosen when tapped again, and the sheet closes
    await user.click(filtersButton());
    expect(within(sheet()).getByRole("button", { name: "King City" })).toHaveAttribute("aria-pressed", "true");
    await user.click(within(sheet()).getByRole("button", { name: "King City" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Filters" })).not.toBeInTheDocument());
    expect(count()).toBe("2 courts");

    // From here the filters add up on the 2 King City courts: public only leaves 1, and lit as
    // well leaves 0. The counts are read with the sheet still open, which shows that a switch acts
    // at once and does not close it.
    await user.click(filtersButton());
    await user.click(within(sheet()).getByRole("switch", { name: "Public courts only" }));
    expect(within(sheet()).getByRole("switch", { name: "Public courts only" })).toBeChecked();
    expect(count()).toBe("1 courts");
    await user.click(within(sheet()).getByRole("switch", { name: "Lit courts only" }));
    expect(count()).toBe("0 courts");
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Filters" })).not.toBeInTheDocument());

    // Only the city goes. The two switches stay on, so the count rises from 0 to the lit public
    // courts of all cities, not back to 301.
    await user.click(screen.getByText("Clear filter"));
    expect(screen.queryByText("Clear filter")).not.toBeInTheDocument();
    // One tile less for the map card, so the count line is checked against what is really listed.
    const litAndPublic = tiles().length - 1;
    expect(count()).toBe(`${litAndPublic} courts`);
    expect(litAndPublic).toBeGreaterThan(0);
    expect(litAndPublic).toBeLessThan(196);
  });

  it("falls back to the users' courts under the same switches when no built-in court matches", async () => {
    const { client, uid } = await signedInClient();
    const courts = new TennisCourtRepository(client);
    // Adds a court straight to the collection; `extra` comes last, so it can add to or override
    // the defaults. All three share the address, which the search and the tile check below rely
    // on.
    const add = (name: string, extra: Record<string, unknown>) =>
      client.documents.collection("userCourts").add({
        name,
        address: "Backyard Lane",
        latitude: 43.7,
        longitude: -79.4,
        city: "Toronto",
        submittedBy: uid,
        ...extra,
      });
    // Added out of order on purpose of the ordering check: Zed is lit, Alder is lit and private,
    // and Birch sets neither field.
    await add("Zed Backyard Court", { lighting: true });
    await add("Alder Backyard Court", { isPublic: false, lighting: true });
    await add("Birch Backyard Court", {});
    // Makes sure the three courts can be read back before the page is tested with them.
    expect(await courts.fetchAllCourts()).toHaveLength(3);
    setCloud(client);
    const user = userEvent.setup();
    showPage(<VenueSearchScreen />);

    await user.type(search(), "backyard");
    // The users' courts are read from the backend, so they show up some time after the typing.
    await waitFor(() => expect(count()).toBe("3 courts"));
    // Cutting each tile at the address leaves the name and, for a private court, its badge. The
    // expected order is public courts by name, then the private one, which differs from the order
    // of adding.
    expect(
      tiles()
        .slice(0, 3)
        .map((t) => t.split("Backyard Lane")[0]),
    ).toEqual(["Birch Backyard Court", "Zed Backyard Court", "Alder Backyard CourtPrivate"]);

    await user.click(filtersButton());
    // Lit drops Birch and leaves 2; public then drops Alder and leaves Zed, which shows that a
    // court without `isPublic` counts as public.
    await user.click(screen.getByRole("switch", { name: "Lit courts only" }));
    expect(count()).toBe("2 courts");
    await user.click(screen.getByRole("switch", { name: "Public courts only" }));
    expect(count()).toBe("1 courts");
    expect(tiles()[0]).toMatch(/^Zed Backyard Court/);
    await user.keyboard("{Escape}");

    // a built-in hit never brings them, nor does an empty search
    await user.clear(search());
    // Every added court has "court" in its name too, so their absence shows that built-in hits
    // keep them out.
    await user.type(search(), "court");
    expect(tiles().some((t) => t.includes("Backyard"))).toBe(false);
  });

  it("shows no courts when the users' courts can't be read", async () => {
    // signed out: the read is refused
    setCloud(await backend.client());
    const user = userEvent.setup();
    showPage(<VenueSearchScreen />);
    await user.type(search(), "no such court anywhere");
    // The refused read must end in an empty result, not in an error that breaks the page.
    await waitFor(() => expect(count()).toBe("0 courts"));
    // The map card stays, so the user can still choose a place.
    expect(tiles()).toHaveLength(1);
  });

  it("closes with the tapped court, with nothing on back, and with the point of the map-link page", async () => {
    const { client } = await signedInClient();
    setCloud(client);
    const user = userEvent.setup();
    showPage(<Opener />);
    const result = () => screen.getByLabelText("result").textContent;

    await user.click(screen.getByText("Open search"));
    await user.type(search(), "earl bales");
    // Typing first narrows the list, and the exact text then finds a single tile to tap.
    await user.click(screen.getByText("Earl Bales Park"));
    await waitFor(() => expect(result()).toBe("court Earl Bales Park"));

    await user.click(screen.getByText("Open search"));
    await user.click(topBack());
    // The last result was a court, so "nothing" can only come from this second closing.
    await waitFor(() => expect(result()).toBe("nothing"));

    await user.click(screen.getByText("Open search"));
    await user.click(screen.getByText("Select on Map"));
    // back from the map-link page without a place: the search stays
    await screen.findByText("Select Location");
    await user.click(topBack());
    await waitFor(() => expect(screen.queryByText("Select Location")).not.toBeInTheDocument());
    // An unfiltered count shows that the search page is on top again and still works; the result
    // is unchanged because the search has not closed.
    expect(count()).toBe("301 courts");
    expect(result()).toBe("nothing");

    await user.click(screen.getByText("Select on Map"));
    // Replaces the clipboard with a fixed map link, so pasting needs no browser permission; the
    // coordinates in it are the ones expected at the end.
    setClipboardReader({ readText: async () => "https://www.google.com/maps/place/43.6532,-79.3832" });
    await user.click(await screen.findByText("Paste"));
    await user.click(await screen.findByText("Confirm Location"));
    // One confirmation closes both pages, the map-link page and the search behind it.
    // `JSON.stringify` keeps key order, so the point must list name, latitude and longitude in
    // that order.
    await waitFor(() =>
      expect(result()).toBe(JSON.stringify({ name: "Selected Location", latitude: 43.6532, longitude: -79.3832 })),
    );
  });
});
