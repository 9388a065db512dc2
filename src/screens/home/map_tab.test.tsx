/*
 * Tests the map tab against a real backend shared by the whole file, with a fake device location
 * and locally addressed map tiles. A test usually signs in a host and a viewer, posts matches
 * through the repository as the host, renders the map as the viewer and then inspects Leaflet's
 * markers and the sheets they open. Marker offsets from the view's centre stand in for geography,
 * and changes to a match are confirmed by reading its stored document. Since matches outlive their
 * test, each test needs its own coordinates and venue names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { Subject, type Observable } from "rxjs";
import { settled } from "../../../server/testing";
import { Timestamp, setCloud } from "../../platform/cloud";
import type { LocalCloud } from "../../platform/local";
import { FakeDeviceLocation, setDeviceLocation, type DevicePosition } from "../../platform/device/location";
import { messenger } from "../../platform/ui/messenger";
import { JoinRequest, MatchInviteModel, MatchStatus } from "../../models/match_invite_model";
import { TennisLevel } from "../../models/tennis_level";
import { MatchInviteRepository } from "../../repositories/match_invite_repository";
import { backendPerFile, newPlayer, showPage } from "../screen_testing";
import { MapTab } from "./map_tab";

const HOUR = 3600_000;
const JOIN_SENT = "Join request sent — waiting for host approval";
type Account = LocalCloud & { readonly uid: string };
type MatchFields = Partial<ConstructorParameters<typeof MatchInviteModel>[0]>;

/** A device whose positions the test sends; its one-off fix never answers. */
class SteeredLocation extends FakeDeviceLocation {
  /**
   * A Subject replays nothing: the map hears only positions sent after it subscribed, so tests
   * wait for the first dot before sending any.
   */
  readonly positions = new Subject<DevicePosition>();
  override positionStream(): Observable<DevicePosition> {
    return this.positions;
  }
}

describe("MapTab", () => {
  const backend = backendPerFile();
  let location: FakeDeviceLocation;
  // the tests share one backend: each puts its matches at a place of its own
  let place = 0;
  let base = { latitude: 0, longitude: 0 };

  beforeEach(() => {
    localStorage.clear();
    // tiles from this origin only: nothing leaves the machine
    vi.stubEnv("VITE_MAP_TILE_URL", "/test-tiles/{z}/{x}/{y}.png");
    // A fresh fake for each test starts its request records empty. With the service off, tests
    // that are not about location run without a device position.
    location = new FakeDeviceLocation();
    location.serviceEnabled = false;
    setDeviceLocation(location);
    place++;
    // The first test gets 43.51, -79.79, the second 43.52, -79.78, and so on. The 0.01 degree step
    // keeps matches left by earlier tests from joining a later test's court marker.
    base = { latitude: 43.5 + place * 0.01, longitude: -79.8 + place * 0.01 };
  });

  afterEach(() => {
    // The page is unmounted first, while its cloud and location still exist; only then are the
    // shared globals reset. The messenger is a module-level object, so its bars would otherwise
    // last into the next test.
    cleanup();
    messenger.clearSnackBars();
    vi.unstubAllEnvs();
    setCloud(null);
    setDeviceLocation(null);
  });

  async function account(name: string): Promise<Account> {
    const c = await newPlayer(backend, name, { accountName: true, profile: null });
    // clients of one origin share the stored session
    localStorage.clear();
    return c;
  }

  let venues = 0;
  async function post(host: Account, over: MatchFields = {}): Promise<{ id: string; venue: string }> {
    const start = Date.now() + 24 * HOUR;
    // The counter runs through the whole file, so default names never repeat; markers are looked
    // up by venue and a repeated name would be ambiguous.
    const venue = over.venue ?? `Court ${++venues}`;
    // The order of the spreads matters: over replaces base, even with undefined, which is how a
    // test posts a match without coordinates. The venue comes last so that the stored name is the
    // one returned.
    const id = await new MatchInviteRepository(host).create(
      new MatchInviteModel({
        userId: host.uid,
        userName: "Hal",
        levelLabel: TennisLevel.level35,
        startTime: new Date(start),
        endTime: new Date(start + 2 * HOUR),
        description: "Bring balls",
        createdAt: new Date(),
        maxParticipants: 4,
        ...base,
        ...over,
        venue,
      }),
    );
    return { id, venue };
  }

  async function stored(client: LocalCloud, id: string): Promise<Record<string, unknown>> {
    // A document that does not exist reads as an empty object, which lets a test check that a
    // match is really gone.
    return (await client.documents.doc("matchInvites/" + id).get()).data() ?? {};
  }

  function showMap(viewer: LocalCloud, props: { latitude?: number; longitude?: number } = {}, zh = false): void {
    // Several accounts are alive in one test; this decides whose eyes the page is seen through, so
    // it has to come before the render.
    setCloud(viewer);
    showPage(<MapTab {...props} />, { zh });
  }

  /** Everything the backend sent the viewer has arrived and been drawn. */
  const drawn = (viewer: LocalCloud) => act(() => settled(viewer));

  // Leaflet puts a marker's title on its icon element. The match is exact, so "Court 1" does not
  // find "Court 12"; a venue holding a double quote would break the selector.
  const markerOf = (venue: string) => document.querySelector<HTMLElement>(`.leaflet-marker-icon[title="${venue}"]`);
  // waitFor would accept null as a success, so a missing marker is turned into a rejection, which
  // makes it try again.
  const shownMarker = (venue: string) =>
    waitFor(() => markerOf(venue) ?? Promise.reject(new Error("no marker for " + venue)));
  // The attribute sits on an inner element, while Leaflet positions the icon around it, so the
  // search climbs to the element that carries the offsets.
  const userDot = () =>
    document.querySelector<HTMLElement>('[data-marker="user"]')?.closest<HTMLElement>(".leaflet-marker-icon") ?? null;
  /** Where a marker stands in the view; the view's centre is 0, 0. */
  const offset = (marker: HTMLElement) => [marker.style.left, marker.style.top];
  const sheet = (id: "match-sheet" | "cluster-sheet") => screen.findByTestId(id);
  // Texts come in document order, so comparing the whole list also catches an extra or misplaced
  // button.
  const buttonTexts = (root: HTMLElement) =>
    within(root)
      .getAllByRole("button")
      .map((b) => b.textContent);
  // The text must match in full: "Join" does not hit "Join Waitlist". It may sit in an element
  // inside the button, hence the climb before the click.
  const tap = (root: HTMLElement, text: string) => fireEvent.click(within(root).getByText(text).closest("button")!);
  // The drawer leaves the document only after its closing transition, so its absence has to be
  // awaited.
  const sheetsClosed = () => waitFor(() => expect(document.querySelector(".MuiDrawer-root")).toBeNull());

  describe("the view", () => {
    it("opens on Toronto without a position, with the local tiles, the attribution and zoom limits", async () => {
      const host = await account("host");
      const viewer = await account("viewer");
      const toronto = await post(host, { latitude: 43.6532, longitude: -79.3832 });
      showMap(viewer);
      const marker = await shownMarker(toronto.venue);
      // The match has Toronto's coordinates, so an offset of zero shows that the map opened
      // centred there.
      expect(offset(marker)).toEqual(["0px", "0px"]);
      expect(userDot()).toBeNull();
      expect(document.querySelector(".leaflet-control-attribution")).toHaveTextContent("OpenStreetMap contributors");

      // Splitting "/test-tiles/12/1/2.png" at the slashes gives an empty string, "test-tiles",
      // then "12", so index 2 is the zoom. A set with one member means that tiles of the former
      // zoom have gone.
      const tileZooms = () => {
        const srcs = [...document.querySelectorAll<HTMLImageElement>("img.leaflet-tile")].map((img) =>
          img.getAttribute("src")!,
        );
        expect(srcs.length).toBeGreaterThan(0);
        for (const src of srcs) expect(src).toMatch(/^\/test-tiles\/\d+\/\d+\/\d+\.png$/);
        return new Set(srcs.map((s) => Number(s.split("/")[2])));
      };
      expect(tileZooms()).toEqual(new Set([12]));
      const zoom = (name: string, times: number) => {
        for (let i = 0; i < times; i++) fireEvent.click(screen.getByRole("button", { name }));
      };
      // Three clicks lead from 12 to 9; the other two must change nothing. Likewise nine of the
      // twelve clicks below lead from 9 to 18.
      zoom("Zoom out", 5);
      await waitFor(() => expect(tileZooms()).toEqual(new Set([9])));
      expect(screen.getByRole("button", { name: "Zoom out" })).toHaveClass("leaflet-disabled");
      zoom("Zoom in", 12);
      await waitFor(() => expect(tileZooms()).toEqual(new Set([18])));
      expect(screen.getByRole("button", { name: "Zoom in" })).toHaveClass("leaflet-disabled");
    });

    // The last value of a row is the number of permission requests expected: none while the
    // service is off, one when the permission is first denied. Neither row may lead to a position
    // request.
    it.each([
      ["the service off", (l: FakeDeviceLocation) => void (l.serviceEnabled = false), 0],
      [
        "the permission refused",
        (l: FakeDeviceLocation) => void ((l.permission = "denied"), (l.permissionAfterRequest = "deniedForever")),
        1,
      ],
    ])("with %s, opens on the home coordinates and puts the dot there", async (_name, setUp, requests) => {
      const viewer = await account("viewer");
      // Switched on before the row's own setup, so the refused permission is what stops the second
      // row, not the service that beforeEach turned off.
      location.serviceEnabled = true;
      setUp(location);
      showMap(viewer, base);
      await waitFor(() => expect(userDot()).not.toBeNull());
      expect(offset(userDot()!)).toEqual(["0px", "0px"]);
      expect(location.permissionRequests).toBe(requests);
      expect(location.positionRequests).toEqual([]);
    });

    it("moves the dot with the device, not the view, and only for moves of 10 m or more", async () => {
      const viewer = await account("viewer");
      const steered = new SteeredLocation();
      // The one-off fix never settles, so any movement of the dot must come from the stream.
      steered.position = "never";
      setDeviceLocation(steered);
      showMap(viewer, base);
      await waitFor(() => expect(userDot()).not.toBeNull());
      const home = offset(userDot()!);
      expect(home).toEqual(["0px", "0px"]);

      // Turns metres into degrees of longitude, about 80,400 m each at this latitude: 2000 m east
      // adds roughly 0.0249 degrees.
      const east = (metres: number) => ({ latitude: base.latitude, longitude: base.longitude + metres / 80_400 });
      act(() => steered.positions.next(east(2000)));
      await waitFor(() => expect(offset(userDot()!)).not.toEqual(home));
      const first = offset(userDot()!);
      // The first position is only 5 m from the last one drawn and the second is not a number;
      // neither may move the dot.
      act(() => {
        steered.positions.next(east(2005));
        steered.positions.next({ latitude: Number.NaN, longitude: base.longitude });
      });
      expect(offset(userDot()!)).toEqual(first);
      // This is 1000 m past the last drawn position, and it also shows that the invalid one did
      // not end the stream.
      act(() => steered.positions.next(east(3000)));
      await waitFor(() => expect(offset(userDot()!)).not.toEqual(first));
      // the view stayed where it opened: a match at the home coordinates is still in the middle
      const host = await account("host");
      const atHome = await post(host);
      expect(offset(await shownMarker(atHome.venue))).toEqual(["0px", "0px"]);
    });

    it("takes the first fix while the stream is silent, and never over a stream position", async () => {
      const viewer = await account("viewer");
      const steered = new SteeredLocation();
      const fix = { latitude: base.latitude + 0.02, longitude: base.longitude };
      steered.position = fix;
      setDeviceLocation(steered);
      showMap(viewer, base);
      // Until the dot exists, offset throws on null; waitFor catches that and tries again, so no
      // separate wait is needed.
      await waitFor(() => expect(offset(userDot()!)).not.toEqual(["0px", "0px"]));
      expect(steered.positionRequests).toEqual([{ highAccuracy: true, timeoutMs: 10_000 }]);
      const atFix = offset(userDot()!);
      // The fix lay 0.02 degrees north of home and this lies as far south, so a dot that leaves
      // the fix has followed the stream.
      act(() => steered.positions.next({ latitude: base.latitude - 0.02, longitude: base.longitude }));
      await waitFor(() => expect(offset(userDot()!)).not.toEqual(atFix));
    });
  });

  it("asks for the matches again when the home coordinates change, and only then", async () => {
    const viewer = await account("viewer");
    // The spy only counts: without a replacement the real method still runs.
    const asks = vi.spyOn(MatchInviteRepository.prototype, "watchActiveInvites");
    // Takes the state setter out of the component below, so that the test can change the map's
    // props from outside.
    let setHome: (home: { latitude?: number; longitude?: number }) => void = () => {};
    function Moving() {
      const [home, set] = useState<{ latitude?: number; longitude?: number }>({});
      setHome = set;
      return <MapTab {...home} />;
    }
    setCloud(viewer);
    showPage(<Moving />);
    await waitFor(() => expect(asks).toHaveBeenCalledTimes(1));
    expect(asks).toHaveBeenLastCalledWith(200);
    act(() => setHome({ latitude: 43.7, longitude: -79.4 }));
    // A new object with the same numbers renders again but must not ask again: the count stays at
    // two after both calls.
    act(() => setHome({ latitude: 43.7, longitude: -79.4 }));
    expect(asks).toHaveBeenCalledTimes(2);
    act(() => setHome({ latitude: 43.8, longitude: -79.4 }));
    expect(asks).toHaveBeenCalledTimes(3);
    asks.mockRestore();
  });

  it("draws live matches, one pin per court and a numbered marker where they share one", async () => {
    const host = await account("host");
    const viewer = await account("viewer");
    // The map is shown before any match is posted, so the markers below can only come from live
    // updates.
    showMap(viewer);
    // The offsets test how courts are told apart. The third match lies nearer to the second than
    // the first does, yet stands alone. That fits rounding to five decimals: 0.000001 and 0.000004
    // go to 0, 0.000006 to 0.00001.
    const at = (dLat: number, dLng: number) => ({ latitude: base.latitude + dLat, longitude: base.longitude + dLng });
    const first = await post(host, {
      ...at(0.000001, 0.000001),
      startTime: new Date(Date.now() + 30 * HOUR),
      endTime: new Date(Date.now() + 31 * HOUR),
    });
    // Without times of its own it starts in 24 hours, before the first match's 30. It is also
    // full, which must not keep it off the map.
    const second = await post(host, {
      ...at(0.000004, -0.000004),
      status: MatchStatus.full,
      participants: [host.uid, viewer.uid, "x"],
    });
    const apart = await post(host, at(0.000006, 0));
    // Ended an hour ago, so it must not be drawn, though it has valid coordinates.
    const past = await post(host, {
      ...at(0.1, 0),
      startTime: new Date(Date.now() - 3 * HOUR),
      endTime: new Date(Date.now() - HOUR),
    });
    const nowhere = await post(host, { latitude: undefined, longitude: undefined });
    const mine = await post(viewer, { ...at(0.2, 0), visibility: undefined });

    // the earlier start leads the group, so its venue names the marker
    const cluster = await shownMarker(second.venue);
    expect(cluster.querySelector('[data-marker="cluster"]')).toHaveTextContent("2");
    // The shared marker carries one venue only, so the later match has no marker under its own
    // name.
    expect(markerOf(first.venue)).toBeNull();
    expect((await shownMarker(apart.venue)).querySelector('[data-marker="match"]')).not.toBeNull();
    await shownMarker(mine.venue);
    // A missing marker proves something only once all updates have arrived; checked earlier, the
    // two matches below might merely be late.
    await drawn(viewer);
    expect(markerOf(past.venue)).toBeNull();
    expect(markerOf(nowhere.venue)).toBeNull();
  });

  describe("the match sheet", () => {
    // Holds the name, the match's fields, whether the viewer hosts it, and the English and Chinese
    // button texts. The fields are a function because the viewer's id exists only once the test
    // runs.
    type Case = [string, (viewer: Account) => MatchFields, boolean, string[], string[]];
    // The open match with three participants still offers "Join", while the cases with the full
    // status offer the wait-list, with the number waiting in brackets.
    const cases: Case[] = [
      ["the host", () => ({}), true, ["View details"], ["查看详情"]],
      ["a player", (v) => ({ participants: [v.uid] }), false, ["View details"], ["查看详情"]],
      [
        "a player who asked",
        (v) => ({
          pendingParticipants: [JoinRequest.fromMap({ userId: v.uid, userName: "v", requestedAt: Timestamp.now() })],
        }),
        false,
        ["Pending", "View details"],
        ["待确认", "查看详情"],
      ],
      ["anyone else, an open match", () => ({}), false, ["Join", "View details"], ["加入", "查看详情"]],
      [
        "a full match",
        () => ({ status: MatchStatus.full, waitlistUserIds: ["w1"] }),
        false,
        ["Join Waitlist (1)", "View details"],
        ["加入候补 (1)", "查看详情"],
      ],
      [
        "an open match with no place",
        () => ({ participants: ["a", "b", "c"] }),
        false,
        ["Join", "View details"],
        ["加入", "查看详情"],
      ],
      [
        "the user's wait-list",
        (v) => ({ status: MatchStatus.full, waitlistUserIds: [v.uid] }),
        false,
        ["On Waitlist", "View details"],
        ["已候补", "查看详情"],
      ],
    ];
    // Each of the seven cases runs once per language, which makes fourteen tests.
    it.each(
      cases.flatMap(([name, fields, own, en, zh]) => [
        [name + ", English", fields, own, en, false] as const,
        [name + ", Chinese", fields, own, zh, true] as const,
      ]),
    )("%s", async (_name, fields, own, texts, zh) => {
      const host = await account("host");
      const viewer = await account("viewer");
      // The description follows the case's fields, so it is the same text in each case and can be
      // looked for in the sheet.
      const m = await post(own ? viewer : host, { ...fields(viewer), description: "Doubles, bring balls" });
      showMap(viewer, {}, zh);
      fireEvent.click(await shownMarker(m.venue));
      const s = await sheet("match-sheet");
      expect(within(s).getByRole("heading")).toHaveTextContent(m.venue);
      expect(s).toHaveTextContent("Doubles, bring balls");
      expect(buttonTexts(s)).toEqual(texts);
    });

    it("sends a join request, then cancels it without a word", async () => {
      const host = await account("host");
      const viewer = await account("Vera");
      const m = await post(host);
      showMap(viewer);
      fireEvent.click(await shownMarker(m.venue));
      tap(await sheet("match-sheet"), "Join");
      await sheetsClosed();
      expect(await screen.findByText(JOIN_SENT)).toBeVisible();
      // Read through the host's client, so the request must have reached the backend and not just
      // the viewer's own state. The name "Vera" comes from the viewer's account.
      expect(await stored(host, m.id)).toMatchObject({
        pendingUserIds: [viewer.uid],
        pendingParticipants: [{ userId: viewer.uid, userName: "Vera" }],
      });

      messenger.clearSnackBars();
      // The marker has to reflect the stored request before it is tapped, or the sheet could still
      // offer "Join".
      await drawn(viewer);
      fireEvent.click(markerOf(m.venue)!);
      tap(await sheet("match-sheet"), "Pending");
      await sheetsClosed();
      // Cancelling shows no message to wait for, so the stored document is polled until both lists
      // are empty.
      await waitFor(async () =>
        expect(await stored(host, m.id)).toMatchObject({ pendingUserIds: [], pendingParticipants: [] }),
      );
      // The check below compares the bars with a list of equal length filled with the join's text:
      // no bar at all passes, a bar with other words fails.
      await drawn(viewer);
      // only the join's bar, on its way out
      expect(screen.queryAllByRole("alert").map((a) => a.textContent)).toEqual(
        screen.queryAllByRole("alert").map(() => JOIN_SENT),
      );
    });

    it("joins a full match's wait-list and leaves it, as the feed does: without a word", async () => {
      const host = await account("host");
      const viewer = await account("viewer");
      const m = await post(host, { status: MatchStatus.full });
      showMap(viewer);
      fireEvent.click(await shownMarker(m.venue));
      // The full text match also shows that an empty wait-list puts no number on the button.
      tap(await sheet("match-sheet"), "Join Waitlist");
      await sheetsClosed();
      // Success is silent here too, so the stored list is the only sign that the tap took effect.
      await waitFor(async () => expect((await stored(host, m.id)).waitlistUserIds).toEqual([viewer.uid]));

      await drawn(viewer);
      fireEvent.click(markerOf(m.venue)!);
      tap(await sheet("match-sheet"), "On Waitlist");
      await sheetsClosed();
      await waitFor(async () => expect((await stored(host, m.id)).waitlistUserIds).toEqual([]));
      await drawn(viewer);
      expect(screen.queryAllByRole("alert")).toEqual([]);
    });

    it("shows why a wait-list change failed", async () => {
      const host = await account("host");
      const viewer = await account("viewer");
      const m = await post(host, { status: MatchStatus.full });
      showMap(viewer);
      fireEvent.click(await shownMarker(m.venue));
      // The sheet is kept from before the deletion, because the tap must come from a sheet that
      // still shows the vanished match.
      const s = await sheet("match-sheet");
      // the match goes before the tap: there is no wait-list to join
      await host.documents.doc("matchInvites/" + m.id).delete();
      await drawn(viewer);
      tap(s, "Join Waitlist");
      // Finding the prefix is not enough: some reason has to follow it.
      expect((await screen.findByText(/^Failed to save: /)).textContent).not.toBe("Failed to save: ");
      // The failed change must not bring the deleted document back.
      expect(await stored(host, m.id)).toEqual({});
    });

    it("opens the match page from View details", async () => {
      const host = await account("host");
      const viewer = await account("viewer");
      const m = await post(host);
      showMap(viewer);
      fireEvent.click(await shownMarker(m.venue));
      tap(await sheet("match-sheet"), "View details");
      // The sheet must be gone before the page is checked, so that the headings found belong to
      // the opened page.
      await sheetsClosed();
      expect(await screen.findByRole("heading", { name: "Match Details" })).toBeVisible();
      expect(screen.getByText("Court Location")).toBeVisible();
    });
  });

  it.each([false, true])("lists a court's matches in start order and opens one (Chinese %s)", async (zh) => {
    const host = await account("host");
    const viewer = await account("viewer");
    const at = (hours: number) => ({
      startTime: new Date(Date.now() + hours * HOUR),
      endTime: new Date(Date.now() + (hours + 1) * HOUR),
    });
    // Posted as third, first, second, so a list in order of creation would fail the check of the
    // rows.
    await post(host, { ...at(50), venue: "Late court name", userName: "Third" });
    const early = await post(host, { ...at(5), userName: "First" });
    await post(host, { ...at(20), userName: "Second" });
    showMap(viewer, {}, zh);
    // The marker bears the earliest match's venue. While it is missing or its count is below
    // three, the expectation throws and is tried again.
    await waitFor(() => expect(markerOf(early.venue)).toHaveTextContent("3"));
    fireEvent.click(markerOf(early.venue)!);
    const s = await sheet("cluster-sheet");
    expect(within(s).getByRole("heading")).toHaveTextContent(early.venue);
    // The same English text is expected in both language runs.
    expect(s).toHaveTextContent("3 matches at this court");
    // Each row button holds paragraphs, the host's name first and the time second; the checks
    // below take them by position.
    const rows = within(s)
      .getAllByRole("button")
      .map((b) => [...b.querySelectorAll("p")].map((p) => p.textContent));
    expect(rows.map(([host]) => host)).toEqual(["First", "Second", "Third"]);
    // A match 50 hours ahead always lies beyond tomorrow, so the last row takes the dated form,
    // such as "Wed, Jan 3 5:00 PM - 6:00 PM".
    for (const [, time] of rows)
      expect(time).toMatch(/^(Today|Tomorrow|\w{3}, \w{3} \d+) \d+:\d{2} [AP]M - \d+:\d{2} [AP]M$/);

    // the handle drags the sheet between 30 % and 80 % of the screen; it opens at 40 %
    const body = screen.getByTestId("sheet-body");
    const handle = screen.getByTestId("sheet-handle");
    expect(body.style.height).toBe("40vh");
    // A smaller clientY means upwards, which makes the sheet taller. All three events carry one
    // pointer id, so they form a single drag.
    const drag = (from: number, to: number) => {
      fireEvent.pointerDown(handle, { pointerId: 1, clientY: from });
      fireEvent.pointerMove(handle, { pointerId: 1, clientY: to });
      fireEvent.pointerUp(handle, { pointerId: 1, clientY: to });
    };
    const screenHeight = window.innerHeight;
    // A fifth of the screen upwards adds 20 to the opening 40, giving 60.
    drag(600, 600 - screenHeight * 0.2);
    expect(body.style.height).toBe("60vh");
    // A whole screen upwards would make 160, so the height stops at 80.
    drag(600, 600 - screenHeight);
    expect(body.style.height).toBe("80vh");
    // A whole screen downwards from 80 would make -20, so the height stops at 30.
    drag(100, 100 + screenHeight);
    expect(body.style.height).toBe("30vh");

    // The buttons were shown above to be just the three rows in start order, so index 1 is the
    // match hosted by "Second".
    fireEvent.click(within(s).getAllByRole("button")[1]);
    await sheetsClosed();
    expect(await screen.findByRole("heading", { name: zh ? "约球详情" : "Match Details" })).toBeVisible();
  });
});
