/*
 * Checks the home screen and its small helpers, from pure functions to the whole page over a local
 * cloud. The helpers are tested by tables: which page a push opens, how a time text is read, what
 * the unread badge says. The page tests share one arrangement: make an account, set the fake
 * device, mount the home page through `showHome`, then look at the header, the dialogs, the page
 * stack and the stored documents. Order matters: the device's state and the spies on its look-up
 * go in before mounting, because the screen starts looking for its place by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { endSessionOnServer, signBackIn } from "../../../server/testing";
import { setCloud } from "../../platform/cloud";
import type { LocalCloud } from "../../platform/local";
import { FakeLocalNotifications } from "../../platform/device/fakes";
import { FakeHttpClient } from "../../platform/device/http";
import { FakeDeviceLocation, setDeviceLocation, type DevicePosition } from "../../platform/device/location";
import { appNavigator, messenger } from "../../platform/ui";
import { matchTomorrow } from "../../models/match_invite_testing";
import { ChatRepository } from "../../repositories/chat_repository";
import { MatchInviteRepository } from "../../repositories/match_invite_repository";
import { UserProfileRepository } from "../../repositories/user_profile_repository";
import { encodeNotificationPayload, FCMService } from "../../services/fcm_service";
import { GtaDeviceLocation } from "../../services/gta_device_location";
import { backendPerFile, newPlayer, showPage } from "../screen_testing";
import { HomeScreen } from "./home_screen";
import { unreadBadgeText } from "./home_screen/header";
import { parseIsoDateTime, tapTarget, type TapTarget } from "./home_screen/push_router";
import { befriend } from "../../../server/testing";

/**
 * The device's position in each test that sets no other, and the default place of a `returning`
 * player. Inside the region, it reads as the city "Markham".
 */
const MARKHAM: DevicePosition = { latitude: 43.857, longitude: -79.338 };
// about 80 km north of every community
const BARRIE: DevicePosition = { latitude: 44.389, longitude: -79.69 };
/**
 * The English text in both dialogs of the first start, the one offering "Enable GPS" and the one
 * after it, so it can't be used to tell them apart.
 */
const OUTSIDE = "Outside Supported Area";

describe("tapTarget", () => {
  // A fixed clock handed to `tapTarget`. Where the start time is absent, empty or unreadable the
  // expected target carries this very instant, which the real time of the run could not match.
  const now = new Date("2026-05-01T10:00:00Z");
  it.each<[string, Record<string, string>, TapTarget | null]>([
    [
      "a message opens the chat",
      { type: "new_message", senderUserId: "u2", senderName: "Bob" },
      { kind: "chat", otherUserId: "u2", otherUserName: "Bob" },
    ],
    [
      'a message without a name: "User"',
      { type: "new_message", senderUserId: "u2" },
      { kind: "chat", otherUserId: "u2", otherUserName: "User" },
    ],
    [
      "an empty name is kept",
      { type: "new_message", senderUserId: "u2", senderName: "" },
      { kind: "chat", otherUserId: "u2", otherUserName: "" },
    ],
    ["a message without a sender opens nothing", { type: "new_message", senderName: "Bob" }, null],
    [
      "a match chat with its venue and time",
      { type: "group_chat_message", matchId: "m1", matchVenue: "Earl Bales", matchStartTime: "2026-05-02T18:30:00Z" },
      { kind: "groupChat", matchId: "m1", venue: "Earl Bales", startTime: new Date("2026-05-02T18:30:00Z") },
    ],
    [
      "a match chat without a venue or time",
      { type: "group_chat_message", matchId: "m1" },
      { kind: "groupChat", matchId: "m1", venue: "", startTime: now },
    ],
    [
      "a match chat with an empty time",
      { type: "group_chat_message", matchId: "m1", matchStartTime: "" },
      { kind: "groupChat", matchId: "m1", venue: "", startTime: now },
    ],
    [
      "a match chat with an unreadable time",
      { type: "group_chat_message", matchId: "m1", matchStartTime: "tomorrow" },
      { kind: "groupChat", matchId: "m1", venue: "", startTime: now },
    ],
    ["a match chat without a match opens nothing", { type: "group_chat_message", matchVenue: "Earl Bales" }, null],
    [
      "a group with its name",
      { type: "custom_group_chat_message", groupId: "g1", groupName: "Tuesday" },
      { kind: "customGroupChat", groupId: "g1", groupName: "Tuesday" },
    ],
    [
      'a group without a name: "Group Chat"',
      { type: "custom_group_chat_message", groupId: "g1" },
      { kind: "customGroupChat", groupId: "g1", groupName: "Group Chat" },
    ],
    ["a group without an id opens nothing", { type: "custom_group_chat_message", groupName: "Tuesday" }, null],
    ["a friend request opens the inbox", { type: "friend_request" }, { kind: "notifications" }],
    ["an accepted friend request opens the inbox", { type: "friend_request_accepted" }, { kind: "notifications" }],
    ["a join request opens nothing", { type: "join_request", matchId: "m1" }, null],
    ["a match update opens nothing", { type: "match_updated", matchId: "m1" }, null],
    ["no type opens nothing", { senderUserId: "u2" }, null],
  ])("%s", (_name, data, expected) => {
    // `null` means the tap opens nothing. A missing sender, match or group id gives null, while a
    // missing name or venue is filled in: "User", "Group Chat" or an empty venue.
    expect(tapTarget(data, () => now)).toEqual(expected);
  });

  // Expected values use `Date.UTC` where the text names a zone and the local `Date` constructor
  // where it names none, so the rows hold in whatever time zone the tests run. Months count from
  // 0, so 4 is May. For the offset row, 18:30 at +02:00 is 16:30 UTC; for the microseconds row,
  // .123456 keeps 123 milliseconds.
  it.each<[string, string | undefined, Date | undefined]>([
    ["UTC", "2026-05-02T18:30:00Z", new Date(Date.UTC(2026, 4, 2, 18, 30))],
    ["an offset", "2026-05-02T18:30:00+02:00", new Date(Date.UTC(2026, 4, 2, 16, 30))],
    ["microseconds", "2026-05-02T18:30:00.123456Z", new Date(Date.UTC(2026, 4, 2, 18, 30, 0, 123))],
    ["no zone: local time", "2026-05-02T18:30", new Date(2026, 4, 2, 18, 30)],
    ["a day only: local midnight", "2026-05-02", new Date(2026, 4, 2)],
    ["a space for the T", "2026-05-02 18:30:00", new Date(2026, 4, 2, 18, 30)],
    ["words", "next Friday", undefined],
    ["a date in words", "May 2, 2026", undefined],
    ["a day that does not exist", "2026-13-40", undefined],
    ["absent", undefined, undefined],
  ])("reads an ISO time: %s", (_name, text, expected) => {
    // Text that is no ISO time has to give undefined, not an Invalid Date. The day-only row also
    // differs from the built-in `Date` parser, which takes "2026-05-02" as midnight UTC.
    expect(parseIsoDateTime(text)).toEqual(expected);
  });
});

describe("unreadBadgeText", () => {
  // The limit lies between 99 and 100: 99 is still written out and 100 becomes "99+". Zero gives
  // null, not "0", so there is no text for a badge.
  it.each<[number, string | null]>([
    [0, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [1234, "99+"],
  ])("%i unread: %s", (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe("HomeScreen", () => {
  // Called once for the whole describe, unlike the device, the local notifications and the
  // messaging service, which are made anew for the tests. Tests therefore make accounts of their
  // own instead of counting on an empty backend.
  const backend = backendPerFile();
  let device: FakeDeviceLocation;
  let localNotifications: FakeLocalNotifications;
  let fcm: FCMService;

  beforeEach(() => {
    localStorage.clear();
    device = new FakeDeviceLocation();
    // A test that needs another position, or a device that does not answer, overrides this before
    // `showHome`; once the screen is mounted its first look-up may already have read it.
    device.position = MARKHAM;
    setDeviceLocation(device);
    localNotifications = new FakeLocalNotifications();
  });

  afterEach(() => {
    // Unmounting comes first, so no screen is still mounted when the spies, the cloud and the
    // device are taken away beneath it.
    cleanup();
    // The messenger is a shared object outside the rendered tree. A message such as "Location
    // updated" left in it could be found by the next test.
    messenger.clearSnackBars();
    vi.restoreAllMocks();
    setCloud(null);
    setDeviceLocation(null);
    localStorage.clear();
  });

  const user = () => userEvent.setup();

  /** A new account; `profile` is stored as its `users` document. */
  async function account(profile?: Record<string, unknown>): Promise<{ client: LocalCloud; uid: string }> {
    // Cleared for each account, not just for each test: a test may make two players, and the
    // second should not start with what the first left in the browser. The first client is still
    // used afterwards, as the header tests do with the host's.
    localStorage.clear();
    const client = await newPlayer(backend, "player", { profile: profile ?? null });
    return { client, uid: client.uid };
  }

  /** A returning player, placed in `city` at `at`, who has seen the first start. */
  const returning = (city = "Markham", at: DevicePosition = MARKHAM) =>
    account({
      displayName: "Ann",
      profileCompleted: true,
      city,
      lastLatitude: at.latitude,
      lastLongitude: at.longitude,
      initialLocationResolved: true,
    });

  // Mounts the home page for the given client. It returns once the page has been rendered, not
  // once its data has loaded, so callers wait for a text or the header's city before they act. A
  // test that calls it twice has to run `cleanup` in between, or two headers would be on the page.
  async function showHome(client: LocalCloud, zh = false): Promise<void> {
    setCloud(client);
    fcm = new FCMService({
      messaging: client.messaging,
      documents: client.documents,
      auth: client.auth,
      localNotifications,
    });
    // `instance` is a static getter, hence the "get" spy. Code that asks for the shared service
    // now receives the one built on this client and on the fake notifications, so
    // `localNotifications.tap` reaches the screen's router.
    vi.spyOn(FCMService, "instance", "get").mockReturnValue(fcm);
    await fcm.initialize();
    showPage(<HomeScreen />, { zh });
  }

  const header = () => screen.getByRole("banner");
  const headerCity = () => within(header()).getByRole("heading").textContent;
  /** The profile with the home position, which is kept in a document of its own. */
  const stored = async (client: LocalCloud, uid: string) => ({
    ...(await client.documents.doc(`users/${uid}`).get()).data(),
    ...(await client.documents.doc(`homePositions/${uid}`).get()).data(),
  });
  // Uses the query form, which answers an empty list where the get form would throw, so that the
  // absence of dialogs can be checked by length.
  const dialogs = () => screen.queryAllByRole("dialog");
  /** Waits until no dialog is shown, nor still leaving. */
  const noDialog = () => waitFor(() => expect(dialogs()).toHaveLength(0));

  /** The component's own device look-ups, passed through; awaiting one is the barrier after it. */
  const gpsLookups = () => vi.spyOn(GtaDeviceLocation, "tryGps");
  /** Lets the look-up the screen started last answer, and whatever the screen does with it land. */
  async function afterLookup(spy: ReturnType<typeof gpsLookups>): Promise<void> {
    // Waits for the call first, as `results` is empty until then. The spy must be in place before
    // the screen mounts, or the look-up made on mounting goes unseen. The last result is the
    // promise of the latest look-up; awaiting it inside `act` lets React apply the updates that
    // follow before the test goes on.
    await waitFor(() => expect(spy).toHaveBeenCalled());
    await act(async () => void (await spy.mock.results[spy.mock.results.length - 1].value));
  }

  describe("router of push taps", () => {
    it.each<[string, Record<string, string>, string | null]>([
      [
        "a message opens the chat with the sender",
        { type: "new_message", senderUserId: "u2", senderName: "Bob" },
        "Bob",
      ],
      ["a match chat", { type: "group_chat_message", matchId: "m1", matchStartTime: "tomorrow" }, "Match Chat"],
      ["a group", { type: "custom_group_chat_message", groupId: "g1" }, "Group Chat"],
      ["a friend request opens the inbox", { type: "friend_request" }, "Notifications"],
      ["an accepted friend request opens the inbox", { type: "friend_request_accepted" }, "Notifications"],
      ["a message without a sender", { type: "new_message", senderName: "Bob" }, null],
      ["a join request", { type: "join_request", matchId: "m1" }, null],
    ])("%s", async (_name, data, title) => {
      // The waiting on "Find Matches" that follows makes sure home is up before the tap, so these
      // rows test a tap on a running screen. The test after this table covers a tap that comes
      // earlier.
      const { client } = await returning();
      await showHome(client);
      await screen.findByText("Find Matches");
      // The data makes the round trip through the payload encoding, so a row checks encoding,
      // decoding and routing together. The match chat row carries an unreadable time and still has
      // to open its page.
      act(() => localNotifications.tap(encodeNotificationPayload(data)));
      // the router pushes at once, so the stack tells right away whether anything opened
      expect(appNavigator().depth).toBe(title === null ? 1 : 2);
      // Depth 1 is home alone and depth 2 is home with one page on it. The heading then tells
      // which page was opened; for a null title the depth has said it all.
      if (title !== null) expect(await screen.findByRole("heading", { name: title })).toBeVisible();
    });

    it("routes the tap that started the app once home is up, and nothing after home is gone", async () => {
      const { client } = await returning();
      setCloud(client);
      // Builds the service by the same steps as `showHome` but without mounting, because the tap
      // has to fall between `initialize` and the first render.
      fcm = new FCMService({
        messaging: client.messaging,
        documents: client.documents,
        auth: client.auth,
        localNotifications,
      });
      vi.spyOn(FCMService, "instance", "get").mockReturnValue(fcm);
      await fcm.initialize();
      // before any router is installed: held by the service
      localNotifications.tap(encodeNotificationPayload({ type: "friend_request" }));
      showPage(<HomeScreen />);
      expect(await screen.findByRole("heading", { name: "Notifications" })).toBeVisible();

      // Replaces the whole stack with a plain page, which unmounts home. The depth is 1 again, so
      // a router that still listened would show itself as depth 2 after the next tap.
      act(() => void appNavigator().pushAndRemoveUntil(<p>Signed out</p>));
      await screen.findByText("Signed out");
      act(() => localNotifications.tap(encodeNotificationPayload({ type: "friend_request" })));
      // Checked without waiting, which works because the router pushes within the tap itself.
      expect(appNavigator().depth).toBe(1);
      expect(screen.queryByRole("heading", { name: "Notifications" })).toBeNull();
    });
  });

  describe("header", () => {
    it("reads Toronto with the refresh button before the location is known, in either language", async () => {
      // Both languages run in one test, each with an account of its own. The account has no city
      // stored and the device does not answer, so "Toronto" here is the header's fallback and not
      // a place that was found.
      for (const zh of [false, true]) {
        device.position = "never";
        const { client } = await account({ displayName: "Ann", profileCompleted: true });
        await showHome(client, zh);
        expect(headerCity()).toBe("Toronto");
        expect(
          await within(header()).findByRole("button", { name: zh ? "刷新位置" : "Refresh location" }),
        ).toBeEnabled();
        expect(await screen.findByRole("tab", { name: zh ? "即将开始" : "Upcoming" })).toHaveAttribute(
          "aria-selected",
          "true",
        );
        // The `afterEach` runs only after the loop. Without this the first pass's screen would
        // still be there in the second, and `getByRole("banner")` would fail on finding two.
        cleanup();
      }
    });

    it("shows the unread dot while a notification is unread, and the messages count", async () => {
      const { client: hostClient, uid: host } = await returning();
      const matches = new MatchInviteRepository(hostClient);
      const matchId = await matches.create(matchTomorrow({ userId: host, userName: "Ann", venue: "Earl Bales Park" }));
      const { client: bobClient, uid: bob } = await account({ displayName: "Bob", profileCompleted: true });
      await showHome(hostClient);
      await screen.findByText("Find Matches");
      // The screen is already up here, so both marks are known to be absent before Bob acts. Their
      // later appearance can then be put down to his join request and his messages.
      expect(screen.queryByTestId("unread-notifications-dot")).toBeNull();
      expect(screen.queryByTestId("unread-messages-badge")).toBeNull();

      await new MatchInviteRepository(bobClient).requestJoinMatch(matchId, bob, "Bob");
      await screen.findByTestId("unread-notifications-dot");
      // two messages: Bob writes as a friend
      befriend(backend.testBackend, host, bob);
      // Bob writes through his own client while the host's screen stays mounted, so the count of 2
      // has to arrive through the screen's live stream and not through a reload.
      const chat = new ChatRepository(bobClient);
      await chat.sendMessage(host, "hi");
      await chat.sendMessage(host, "are you there?");
      expect((await screen.findByTestId("unread-messages-badge")).textContent).toBe("2");

      // marked read elsewhere, as the inbox does
      const unread = await hostClient.documents.collection("notifications").where("userId", "==", host).get();
      // Updates the documents directly instead of opening the inbox, which would cover home. The
      // query doesn't filter on `read`, so it marks the host's whole inbox, and the dot has to go
      // without any action on the screen.
      for (const d of unread.docs) await d.ref.update({ read: true });
      await waitFor(() => expect(screen.queryByTestId("unread-notifications-dot")).toBeNull());
    });

    it("hides the dot and the count while their streams fail, and shows them again once they answer", async () => {
      const { client: hostClient, uid: host } = await returning();
      const matchId = await new MatchInviteRepository(hostClient).create(
        matchTomorrow({ userId: host, userName: "Ann", venue: "Earl Bales Park" }),
      );
      const { client: bobClient, uid: bob } = await account({ displayName: "Bob", profileCompleted: true });
      await new MatchInviteRepository(bobClient).requestJoinMatch(matchId, bob, "Bob");
      // A single message goes out here without `befriend`, so the badge expected below is 1.
      await new ChatRepository(bobClient).sendMessage(host, "hi");
      await showHome(hostClient);
      await screen.findByTestId("unread-notifications-dot");
      expect((await screen.findByTestId("unread-messages-badge")).textContent).toBe("1");

      // Both marks were seen just before, so their disappearance shows the failed streams and not
      // data that was never there. Nothing is marked as read: the same dot and the same count of 1
      // have to return after signing back in.
      await endSessionOnServer(hostClient);
      await waitFor(() => expect(screen.queryByTestId("unread-notifications-dot")).toBeNull());
      await waitFor(() => expect(screen.queryByTestId("unread-messages-badge")).toBeNull());
      await signBackIn(hostClient);
      // The streams have to recover after the new sign-in, which can take longer than the one
      // second that `findBy` waits by default.
      await screen.findByTestId("unread-notifications-dot", {}, { timeout: 10_000 });
      expect((await screen.findByTestId("unread-messages-badge", {}, { timeout: 10_000 })).textContent).toBe("1");
    });

    it.each([
      ["Notifications", "Notifications"],
      ["Messages", "Messages"],
      ["Profile", "Profile & Settings"],
    ])("%s opens its page", async (button, title) => {
      const { client } = await returning();
      await showHome(client);
      // Looks inside the header only, so a control of the same name elsewhere on the page can't be
      // clicked by mistake.
      await user().click(within(header()).getByRole("button", { name: button }));
      expect(await screen.findByRole("heading", { name: title })).toBeVisible();
    });
  });

  describe("Post", () => {
    // The middle value is what the post page answers when it is popped; undefined stands for the
    // back button. Only `true` is expected to change the tab.
    it.each<[string, unknown, string]>([
      ["a post that answers true shows Upcoming", true, "Upcoming"],
      ["a post that answers false keeps the tab", false, "Find Players"],
      ["the back button keeps the tab", undefined, "Find Players"],
    ])("%s", async (_name, result, selected) => {
      const { client } = await returning();
      await showHome(client);
      // Leaves the starting tab first. Home opens on Upcoming, so without this step the first row
      // would pass even if the answer were ignored.
      await user().click(screen.getByRole("tab", { name: "Find Players" }));
      await user().click(screen.getByRole("button", { name: "Post" }));
      await screen.findByRole("heading", { name: "Post a Match" });
      // Closes the page with the row's answer directly, so the form need not be filled in and no
      // match is created.
      act(() => appNavigator().pop(result));
      await waitFor(() => expect(screen.getByRole("tab", { name: selected })).toHaveAttribute("aria-selected", "true"));
      expect(appNavigator().depth).toBe(1);
    });

    it("keeps each tab mounted while another shows", async () => {
      const { client } = await returning();
      await showHome(client);
      // The panels of the tabs not shown are `aria-hidden`, and role queries skip those unless
      // `hidden` is set. The order is Upcoming, Find Matches, Find Players, which the indexes
      // below rely on.
      const panels = screen.getAllByRole("tabpanel", { hidden: true });
      expect(panels).toHaveLength(3);
      await screen.findByText("No upcoming games");
      // Taken only after the text has loaded, so the node compared at the end is the tab's settled
      // content and not something shown while loading.
      const upcoming = panels[0].firstElementChild;
      await user().click(screen.getByRole("tab", { name: "Find Matches" }));
      expect(panels[0]).toHaveAttribute("aria-hidden", "true");
      expect(panels[1]).not.toHaveAttribute("aria-hidden");
      expect(panels[1]).toBeVisible();
      await user().click(screen.getByRole("tab", { name: "Upcoming" }));
      // the same node: the tab was hidden, not rebuilt
      expect(panels[0].firstElementChild).toBe(upcoming);
    });

    it("builds a tab only when it is first shown", async () => {
      const { client } = await returning();
      await showHome(client);
      const panels = screen.getAllByRole("tabpanel", { hidden: true });
      await screen.findByText("No upcoming games");
      // The panel elements exist from the start, and it is their content that waits for the first
      // visit. Opening the third tab next must leave the second one empty, so tabs are built by
      // being shown and not by their position.
      expect(panels[1]).toBeEmptyDOMElement();
      expect(panels[2]).toBeEmptyDOMElement();
      await user().click(screen.getByRole("tab", { name: "Find Players" }));
      await waitFor(() => expect(panels[2]).not.toBeEmptyDOMElement());
      const players = panels[2].firstElementChild;
      expect(panels[1]).toBeEmptyDOMElement();
      await user().click(screen.getByRole("tab", { name: "Find Matches" }));
      await waitFor(() => expect(panels[1]).not.toBeEmptyDOMElement());
      expect(panels[2]).toHaveAttribute("aria-hidden", "true");
      // Waited for separately, because `inert` may be set later than `aria-hidden`. The same child
      // must still be there afterwards: leaving a tab hides it and does not empty it.
      await waitFor(() => expect(panels[2]).toHaveAttribute("inert"));
      expect(panels[2].firstElementChild).toBe(players);
    });
  });

  describe("home location on the first start", () => {
    interface Case {
      /**
       * Only the differences from the default fake are given. A row without `position` keeps the
       * device in Markham, which is why "Enable GPS" can find that city.
       */
      device: Partial<Pick<FakeDeviceLocation, "serviceEnabled" | "permission" | "permissionAfterRequest">> & {
        position?: FakeDeviceLocation["position"];
      };
      /**
       * Left out, the IP request fails with an "offline" error instead of answering.
       */
      ip?: { lat: number; lon: number };
      /** What the user presses in the dialogs, in order. */
      presses: string[];
      /**
       * Can differ from `stored.city`: for the device near Barrie the document gets "Unknown"
       * while the header reads "Toronto".
       */
      header: string;
      stored: { city: string; lastLatitude: number; lastLongitude: number };
    }
    // The rows go from the least to the most fallback: device position, IP answer, then Toronto's
    // fixed point. In the last row neither source answers, so "Got it" is pressed once for each of
    // the two dialogs before Toronto is stored.
    it.each<[string, Case]>([
      [
        "a device position inside the region: no dialog, its community",
        {
          device: {},
          presses: [],
          header: "Markham",
          stored: { city: "Markham", lastLatitude: MARKHAM.latitude, lastLongitude: MARKHAM.longitude },
        },
      ],
      [
        'a device position 80 km outside: no dialog, "Unknown" with the device\'s point',
        {
          device: { position: BARRIE },
          presses: [],
          header: "Toronto",
          stored: { city: "Unknown", lastLatitude: BARRIE.latitude, lastLongitude: BARRIE.longitude },
        },
      ],
      [
        'permission refused, "Got it", an IP answer in the region',
        {
          device: { permission: "denied", permissionAfterRequest: "deniedForever" },
          ip: { lat: 43.59, lon: -79.64 },
          presses: ["Got it"],
          header: "Mississauga",
          stored: { city: "Mississauga", lastLatitude: 43.59, lastLongitude: -79.64 },
        },
      ],
      [
        'permission refused, "Enable GPS" finds the device',
        {
          device: { permission: "denied", permissionAfterRequest: "deniedForever" },
          presses: ["Enable GPS"],
          header: "Markham",
          stored: { city: "Markham", lastLatitude: MARKHAM.latitude, lastLongitude: MARKHAM.longitude },
        },
      ],
      [
        "no device position and no IP answer: both dialogs, then Toronto",
        {
          device: { serviceEnabled: false },
          presses: ["Got it", "Got it"],
          header: "Toronto",
          stored: { city: "Toronto", lastLatitude: 43.6532, lastLongitude: -79.3832 },
        },
      ],
    ])("%s", async (_name, c) => {
      // Has to come before `showHome`, as the screen asks the device when it starts.
      Object.assign(device, c.device);
      const http = new FakeHttpClient();
      http.on(
        "https://ip.test/",
        c.ip
          ? { status: 200, headers: {}, body: JSON.stringify({ status: "success", ...c.ip }) }
          : new Error("offline"),
      );
      // the real look-up, over a service this test answers
      const tryIp = GtaDeviceLocation.tryIp.bind(GtaDeviceLocation);
      // The function was bound before the spy replaced it. Calling `GtaDeviceLocation.tryIp` by
      // name in here would reach this mock again and recurse without end.
      vi.spyOn(GtaDeviceLocation, "tryIp").mockImplementation(() =>
        tryIp({ http, ipServices: { primaryUrl: "https://ip.test" } }),
      );
      const { client, uid } = await account({ displayName: "Ann", profileCompleted: true });
      await showHome(client);

      // Dialogs already pressed. One may still be on its way out when the next opens, and both
      // carry the same text, so they are told apart by element. In the last row the second round
      // skips the first dialog and waits for exactly one other.
      const answered: HTMLElement[] = [];
      for (const press of c.presses) {
        const d = await waitFor(() => {
          const open = dialogs().filter((x) => !answered.includes(x));
          expect(open).toHaveLength(1);
          return open[0];
        });
        expect(within(d).getByText(OUTSIDE)).toBeVisible();
        answered.push(d);
        await user().click(within(d).getByRole("button", { name: press }));
      }
      // The writing goes on after the last press, so the documents are read again until they
      // match. `stored` joins two of them: the city and the resolved flag lie in the profile, the
      // coordinates in the home position document.
      await waitFor(async () =>
        expect(await stored(client, uid)).toMatchObject({ ...c.stored, initialLocationResolved: true }),
      );
      expect(headerCity()).toBe(c.header);
      // the store comes after every dialog, so none is left or still to come
      await noDialog();
    });

    it('drops the retried position that arrives after "Got it"', async () => {
      // With permission refused, the first look-up ends in the dialog, and the position is then
      // asked for again by "Enable GPS".
      Object.assign(device, { permission: "denied", permissionAfterRequest: "deniedForever" });
      let answer: (p: DevicePosition) => void = () => undefined;
      // A promise the test settles by hand. Its executor runs at once, so `answer` holds the real
      // resolver before the screen asks for a position; the empty function above only gives the
      // variable a first value.
      const late = new Promise<DevicePosition>((resolve) => (answer = resolve));
      vi.spyOn(device, "getCurrentPosition").mockReturnValue(late);
      const { client, uid } = await account({ displayName: "Ann", profileCompleted: true });
      await showHome(client, true);
      const gpsDialog = await screen.findByRole("dialog");
      // Starts the second attempt, which stays pending, and "Got it" is pressed in the same dialog
      // while it runs. The button is in English even on the Chinese page.
      await user().click(within(gpsDialog).getByRole("button", { name: "Enable GPS" }));
      await user().click(within(gpsDialog).getByRole("button", { name: "知道了" }));
      // no IP service here: the outside-area dialog follows, then Toronto
      const outside = await waitFor(() => {
        const open = dialogs().filter((d) => d !== gpsDialog);
        expect(open).toHaveLength(1);
        return open[0];
      });
      expect(within(outside).getByText("超出服务范围")).toBeVisible();
      // The missing "Enable GPS" button shows that this is the second dialog and not the first one
      // opened again.
      expect(within(outside).queryByRole("button", { name: "Enable GPS" })).toBeNull();
      await user().click(within(outside).getByRole("button", { name: "知道了" }));
      await waitFor(async () =>
        expect(await stored(client, uid)).toMatchObject({ city: "Toronto", initialLocationResolved: true }),
      );
      // Lets the late position arrive after Toronto has been stored. Awaiting it inside `act`
      // gives the screen its chance to react; without that the checks below would pass simply by
      // being early.
      await act(async () => {
        answer(MARKHAM);
        await late;
      });
      expect(headerCity()).toBe("Toronto");
      await noDialog();
      expect(await stored(client, uid)).toMatchObject({ city: "Toronto" });
    });

    it("a failed store keeps the found community and stores it, not Toronto", async () => {
      const { client, uid } = await account({ displayName: "Ann", profileCompleted: true });
      // Only the first call is rejected. After it the spy passes calls on to the real method, so
      // the second of the two expected calls does write the documents read below.
      const merge = vi
        .spyOn(UserProfileRepository.prototype, "mergeHomeLocation")
        .mockRejectedValueOnce(new Error("offline"));
      await showHome(client);
      await waitFor(() => expect(merge).toHaveBeenCalledTimes(2));
      await waitFor(async () =>
        expect(await stored(client, uid)).toMatchObject({
          city: "Markham",
          lastLatitude: MARKHAM.latitude,
          initialLocationResolved: true,
        }),
      );
      expect(headerCity()).toBe("Markham");
    });
  });

  describe("home location on later starts", () => {
    it("shows the stored place at once, then the device's quietly", async () => {
      let answer: (p: DevicePosition) => void = () => undefined;
      // Holds the device's answer back, so the stored city can be seen in the header before the
      // device has said anything. Otherwise "Markham" might be replaced before the check.
      vi.spyOn(device, "getCurrentPosition").mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const { client, uid } = await returning("Markham", MARKHAM);
      await showHome(client);
      await waitFor(() => expect(headerCity()).toBe("Markham"));
      // This point lies in Mississauga, another community than the stored one, so the header and
      // the document both have to change.
      act(() => answer({ latitude: 43.6, longitude: -79.65 }));
      await waitFor(() => expect(headerCity()).toBe("Mississauga"));
      await waitFor(async () =>
        expect(await stored(client, uid)).toMatchObject({
          city: "Mississauga",
          lastLatitude: 43.6,
          initialLocationResolved: true,
        }),
      );
      expect(dialogs()).toHaveLength(0);
    });

    it.each<[string, Partial<FakeDeviceLocation>]>([
      ["the location service is off", { serviceEnabled: false }],
      ["the device is outside the region", { position: BARRIE }],
      ["the permission is refused", { permission: "denied", permissionAfterRequest: "deniedForever" }],
    ])("keeps the stored place without a dialog when %s", async (_name, state) => {
      Object.assign(device, state);
      // Placed before mounting so that it catches the look-up the screen starts by itself;
      // `afterLookup` waits on that call.
      const gps = gpsLookups();
      // A place other than the device's Markham. In the rows that leave the position alone, a
      // screen that used it anyway would show the wrong city.
      const { client, uid } = await returning("Richmond Hill", { latitude: 43.87, longitude: -79.43 });
      await showHome(client);
      await waitFor(() => expect(headerCity()).toBe("Richmond Hill"));
      // Without this barrier the checks for no dialog and an unchanged place could run before the
      // look-up had ended, and pass whatever the screen did next.
      await afterLookup(gps);
      expect(dialogs()).toHaveLength(0);
      expect(await stored(client, uid)).toMatchObject({ city: "Richmond Hill", lastLatitude: 43.87 });
    });

    it("reads a stored city outside the twelve as Toronto with Toronto's centre", async () => {
      device.position = "never";
      // "Unknown" is what a first start outside the region stores, so this is the later visit of
      // such a player, here without coordinates.
      const { client } = await account({
        displayName: "Ann",
        profileCompleted: true,
        city: "Unknown",
        initialLocationResolved: true,
      });
      await showHome(client);
      await waitFor(() => expect(headerCity()).toBe("Toronto"));
    });
  });

  describe("refresh button", () => {
    it("updates the place and says so", async () => {
      // Keeps the look-up made on mounting from answering, so the update seen later comes from the
      // button. The real position is set only once the stored city shows.
      device.position = "never";
      const { client, uid } = await returning("Markham", MARKHAM);
      await showHome(client);
      await waitFor(() => expect(headerCity()).toBe("Markham"));
      device.position = { latitude: 43.6, longitude: -79.65 };
      await user().click(within(header()).getByRole("button", { name: "Refresh location" }));
      expect(await screen.findByText("Location updated")).toBeVisible();
      expect(headerCity()).toBe("Mississauga");
      expect(await stored(client, uid)).toMatchObject({ city: "Mississauga", lastLatitude: 43.6 });
      expect(within(header()).getByRole("button", { name: "Refresh location" })).toBeEnabled();
    });

    it("says so when the new place could not be stored", async () => {
      device.position = "never";
      const { client, uid } = await returning("Markham", MARKHAM);
      await showHome(client);
      await waitFor(() => expect(headerCity()).toBe("Markham"));
      device.position = { latitude: 43.6, longitude: -79.65 };
      // Set up after the screen has started. The unanswered look-up of the start has stored
      // nothing, so the single rejection falls on the write that the button causes.
      vi.spyOn(UserProfileRepository.prototype, "mergeHomeLocation").mockRejectedValueOnce(new Error("offline"));
      await user().click(within(header()).getByRole("button", { name: "Refresh location" }));
      expect(await screen.findByText("Failed to update location")).toBeVisible();
      expect(screen.queryByText("Location updated")).toBeNull();
      // The header moves to the found place even though the write failed, while the document keeps
      // Markham. The two differ on purpose here, and the message is what tells the user.
      expect(headerCity()).toBe("Mississauga");
      expect(await stored(client, uid)).toMatchObject({ city: "Markham" });
    });

    it("shows the spinner while it looks, and the outside-area dialog for a place outside", async () => {
      device.position = "never";
      const { client } = await returning("Markham", MARKHAM);
      await showHome(client);
      await waitFor(() => expect(headerCity()).toBe("Markham"));
      await user().click(within(header()).getByRole("button", { name: "Refresh location" }));
      // the device does not answer: the spinner stands in for the button
      expect(within(header()).queryByRole("button", { name: "Refresh location" })).toBeNull();
      expect(within(header()).getByRole("progressbar", { name: "Refresh location" })).toBeVisible();
      // Ends the first half, whose look-up is still without an answer. The second half needs a
      // fresh screen and a device that does answer.
      cleanup();

      device.position = BARRIE;
      // Made after the first half, so the latest result belongs to the new screen's look-up and
      // not to the one left hanging.
      const gps = gpsLookups();
      const other = await returning("Markham", MARKHAM);
      await showHome(other.client);
      // Lets the automatic look-up finish first. It also finds Barrie but is expected to stay
      // quiet on a later start, so the dialog that follows belongs to the click.
      await afterLookup(gps);
      await user().click(within(header()).getByRole("button", { name: "Refresh location" }));
      const d = await screen.findByRole("dialog");
      expect(within(d).getByText(OUTSIDE)).toBeVisible();
      await user().click(within(d).getByRole("button", { name: "Got it" }));
      // The button takes the spinner's place again once the dialog has been answered, and the
      // header keeps the stored city because the place outside is not taken over.
      await waitFor(() => expect(within(header()).getByRole("button", { name: "Refresh location" })).toBeEnabled());
      expect(headerCity()).toBe("Markham");
    });
  });
});
