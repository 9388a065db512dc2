/*
 * Tests the form for posting and editing a match through its visible controls, with a backend
 * started for the file behind it. openForm installs a player's client and pushes the form from a
 * small opener page, so that a test can see what the form answers when it closes. Picking a place
 * is replaced by a stub, while matches are really stored and read back as raw documents wherever
 * an absent key must be told from a null one. The groups run from the new form's defaults and
 * refusals through posting and editing to the pickers.
 */
import { useEffect, type ReactElement, type ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import dayjs from "dayjs";
import {
  TEST_PASSWORD,
  adminCommit,
  signedIn,
  startTestBackend,
  type SignedIn,
  type TestBackend,
} from "../../../server/testing";
import { holdingClient } from "../../platform/local/holding_socket_testing";
import { TennisCourt, builtInCourts } from "../../data/tennis_courts";
import { setCloud, Timestamp } from "../../platform/cloud";
import { setLogSink } from "../../platform/log";
import { useNavigator } from "../../platform/ui";
import {
  LevelRange,
  MatchInvitation,
  MatchInviteModel,
  MatchStatus,
  MatchVisibility,
  PreferredGender,
  type MatchInviteModelInit,
} from "../../models/match_invite_model";
import { TennisLevel } from "../../models/tennis_level";
import { FriendRepository } from "../../repositories/friend_repository";
import { MatchInviteRepository } from "../../repositories/match_invite_repository";
import { TennisCourtRepository } from "../../repositories/tennis_court_repository";
import { showPage } from "../screen_testing";
import { PostMatchScreen } from "./post_match_screen";
import { placePages, type PickedPlace } from "./post_match_screen/place_pages";
import { FAILURE_COLOR, SUCCESS_COLOR } from "./post_match_screen/use_post_match";

const HOUR = 3_600_000;
/**
 * Document data as it is stored, before a model gives it types and defaults.
 */
type Raw = Record<string, unknown>;

let tb: TestBackend;
// One backend serves the whole file and is not cleared between tests. Names such as "Dee" and
// "Host" come back in many of them, so stored matches are looked up by user id and not by name.
beforeAll(async () => {
  tb = await startTestBackend();
});
afterAll(() => tb.close());
// Unmounts first, so no page is left running without a cloud. Restoring the mocks matters as well:
// the stub set by placeAt would otherwise answer for the place search in later tests.
afterEach(() => {
  cleanup();
  setCloud(null);
  setLogSink(null);
  vi.restoreAllMocks();
});

/**
 * A signed-in client with two members added, so it can be handed as it is to setCloud and to the
 * repositories.
 */
interface Player extends SignedIn {
  readonly name: string;
  readonly matches: MatchInviteRepository;
}

/** A signed-in player with a display name and, unless `profile` is null, a profile document. */
async function player(name: string, profile: Raw | null = {}): Promise<Player> {
  const client = await signedIn(tb, name);
  // The name goes on the account too, so a player made without a profile document still has one.
  await client.auth.currentUser!.updateDisplayName(name);
  // The default `{}` is truthy and therefore writes a document holding just the name; only null
  // skips it. Fields in `profile` win over the name given here.
  if (profile) await client.documents.doc(`users/${client.uid}`).set({ displayName: name, ...profile });
  // Adds the members to the client itself and returns that same object, so its own methods keep
  // working.
  return Object.assign(client, { name, matches: new MatchInviteRepository(client) });
}

/**
 * Takes the full path of a request and its acceptance, each side writing through its own client.
 * The request is found by its receiver and then by its sender, as `b` may have been asked by
 * others too.
 */
async function befriend(a: Player, b: Player): Promise<void> {
  await new FriendRepository(a).sendFriendRequest({ fromUserId: a.uid, fromUserName: a.name, toUserId: b.uid });
  const asked = await b.documents.collection("friendRequests").where("toUserId", "==", b.uid).get();
  const request = asked.docs.find((d) => d.get("fromUserId") === a.uid)!;
  await new FriendRepository(b).acceptFriendRequest(request.id);
}

/** The first page of the test: it opens `page` and records what it answers when it closes. */
function Opener(props: { page: ReactElement; results: unknown[] }): ReactNode {
  const navigator = useNavigator();
  useEffect(() => {
    // A form closed without a value is recorded as "nothing". That keeps it apart from a form that
    // is still open, for which the array stays empty.
    void navigator.push(props.page).then((r) => props.results.push(r ?? "nothing"));
    // once, on the first render
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <p>opener</p>;
}

/** The form as `user`, for a new match or `existingMatch`; `results` fills when it closes. */
async function openForm(user: Player, existingMatch?: MatchInviteModel, zh = false): Promise<unknown[]> {
  // The cloud must be in place before the page is rendered, since the form works on whatever
  // client is installed.
  setCloud(user);
  const results: unknown[] = [];
  showPage(<Opener page={<PostMatchScreen existingMatch={existingMatch} />} results={results} />, { zh });
  // The opener renders first and pushes the form from an effect, so the form's heading has to be
  // waited for.
  await screen.findByRole("heading", { level: 1 });
  return results;
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
const tap = async (name: string | RegExp) => userEvent.click(button(name));
/**
 * Gives the attribute's text, "true" or "false", and null for a button that is not a toggle;
 * compare it with strings, not booleans.
 */
const pressed = (name: string | RegExp) => button(name).getAttribute("aria-pressed");
/** The snack bar that shows `message`. */
const barOf = (message: HTMLElement) => message.parentElement!;
/** Dismisses the sheet on top, as a tap outside it does. */
async function closeSheet(): Promise<void> {
  // A sheet may stay in the page while it closes, so the next step waits until its list is really
  // gone.
  await userEvent.keyboard("{Escape}");
  await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
}

/**
 * Makes the place search answer at once with `result`. A TennisCourt acts as a choice from the
 * list and a PickedPlace as a point from the map; the form submits only the second kind as a user
 * court. The stub stays until the hook after the test restores it.
 */
function placeAt(result: TennisCourt | PickedPlace): void {
  vi.spyOn(placePages, "openVenueSearch").mockResolvedValue(result);
}
const listCourt = builtInCourts[0];

function aMatch(host: Player, over: Partial<MatchInviteModelInit> = {}): MatchInviteModel {
  // Read from `over` before the spread below, so that the default end follows a start given by the
  // test: always two hours after it, unless `over` sets an end too.
  const start = over.startTime ?? new Date(Date.now() + 48 * HOUR);
  return new MatchInviteModel({
    userId: host.uid,
    userName: host.name,
    levelLabel: TennisLevel.level35,
    startTime: start,
    endTime: new Date(start.getTime() + 2 * HOUR),
    venue: "Riverdale Park",
    description: "",
    createdAt: new Date(),
    maxParticipants: 4,
    latitude: 43.67,
    longitude: -79.35,
    ...over,
  });
}

/** The match stored, and the model the form is opened with. */
async function stored(host: Player, over: Partial<MatchInviteModelInit> = {}): Promise<MatchInviteModel> {
  const id = await host.matches.create(aMatch(host, over));
  // Read back rather than reused, so that the model carries the id it was stored under, which
  // editing and deleting need.
  return (await host.matches.getById(id))!;
}

/**
 * A missing document reads as `{}`. Checks for absent keys would pass on that too, so they need a
 * check of present values beside them.
 */
const raw = async (p: Player, id: string): Promise<Raw> =>
  (await p.documents.doc(`matchInvites/${id}`).get()).data() ?? {};
const hostedBy = async (p: Player) =>
  (await p.documents.collection("matchInvites").where("userId", "==", p.uid).get()).docs;
const courtsBy = async (p: Player) =>
  (await p.documents.collection("userCourts").where("submittedBy", "==", p.uid).get()).docs.map((d) => d.data());

describe("PostMatchScreen: the new form", () => {
  it("opens with its defaults", async () => {
    const me = await player("Dee");
    await openForm(me);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Post a Match");
    // Moves on by 24 hours and then sets the clock to 9:00, which gives tomorrow at nine in the
    // device's time zone.
    const tomorrow = new Date(Date.now() + 24 * HOUR);
    tomorrow.setHours(9, 0);
    expect(button(/Start Time/)).toHaveTextContent(dayjs(tomorrow).format("ddd, MMM D · h:mm A"));
    // The text above is computed and this one is fixed, so an error in the computation alone can't
    // make the test pass.
    expect(button(/Start Time/)).toHaveTextContent(/9:00 AM/);
    expect(button(/Game Duration/)).toHaveTextContent("60 minutes");
    expect(button(/Select Level Range/)).toHaveTextContent("Any");
    expect(button(/Max Participants/)).toHaveTextContent("2 players");
    expect(button("Court Location")).toHaveTextContent("Select court location from list or map");
    expect(button("Can't find your court location? Enter it manually")).toBeInTheDocument();
    expect(pressed(/^Everyone/)).toBe("true");
    expect(pressed(/^Friends Only/)).toBe("false");
    expect(pressed(/^Any$/)).toBe("true");
    // A new match has no fee type at all, which differs from "Free"; without one the amount fields
    // are hidden too.
    for (const fee of [/^Free/, /^Member Only/, /^Membership or Guest/]) expect(pressed(fee)).toBe("false");
    expect(screen.queryByLabelText(/Court Fee/)).toBeNull();
    expect(button(/Select friends to invite/)).toBeInTheDocument();
    expect(button("Post Match")).toBeEnabled();
    expect(screen.queryByRole("button", { name: "Delete Match" })).toBeNull();
  });

  it("speaks Chinese", async () => {
    const me = await player("Dee");
    await openForm(me, undefined, true);
    // the first frames follow the device's English until the stored language is read
    expect(await screen.findByRole("heading", { level: 1, name: "发布约球" })).toHaveTextContent("发布约球");
    // The labels are translated, while the values for the length and the player count stay in
    // English.
    expect(button(/比赛时长/)).toHaveTextContent("60 minutes");
    expect(button(/选择水平范围/)).toHaveTextContent("不限");
    expect(button(/最大参与人数/)).toHaveTextContent("2 players");
    expect(pressed(/^所有人可见/)).toBe("true");
    expect(button("找不到你的场地？手动输入")).toBeInTheDocument();
    expect(button("发布约球")).toBeEnabled();
    await tap("发布约球");
    expect(await screen.findByText("请选择位置")).toBeInTheDocument();
    placeAt({ latitude: 43.7, longitude: -79.4 });
    await tap("场地位置");
    // The picked point has no name, so the box falls back to a general text, here in Chinese.
    expect(await screen.findByTestId("court-box")).toHaveTextContent("已选位置");
  });

  it("switches gender, visibility and fee chips; a second tap on a fee clears it, keeping the amounts", async () => {
    const me = await player("Dee");
    await openForm(me);
    await tap(/^Female/);
    expect([pressed(/^Any$/), pressed(/^Female/)]).toEqual(["false", "true"]);
    await tap(/^Invite Only/);
    // The second tap is deliberate: a visibility is always chosen, so tapping the chosen one keeps
    // it, unlike the fee chips below.
    await tap(/^Invite Only/);
    expect([pressed(/^Everyone/), pressed(/^Invite Only/)]).toEqual(["false", "true"]);

    await tap(/^Membership or Guest/);
    expect(screen.getByTestId("fee-summary")).toHaveTextContent("Guest Fee Required");
    expect(screen.getByTestId("fee-summary")).toHaveTextContent("Guest fee applies for non-members");
    await userEvent.type(screen.getByLabelText("Court Fee ($/person)"), "12");
    await userEvent.type(screen.getByLabelText("Guest Fee ($/person)"), "8");
    // This tap unselects the fee type, which hides the fields but keeps their text: the "12" is
    // back when the type is chosen again.
    await tap(/^Membership or Guest/);
    expect(screen.queryByTestId("fee-summary")).toBeNull();
    expect(screen.queryByLabelText("Court Fee ($/person)")).toBeNull();
    await tap(/^Membership or Guest/);
    expect(screen.getByLabelText("Court Fee ($/person)")).toHaveValue("12");
    // The Clear button goes further than a second tap on the chip: it drops the amounts as well,
    // so the court fee comes back empty under the next type.
    await tap("Clear");
    await tap(/^Member Only/);
    expect(screen.getByLabelText("Court Fee ($/person)")).toHaveValue("");
    expect(screen.queryByLabelText("Guest Fee ($/person)")).toBeNull();
    expect(screen.getByTestId("fee-summary")).toHaveTextContent("Membership or booking required");
  });

  // Each case prepares the form up to one missing piece, and null leaves it untouched. The typed
  // court name shows that a name alone, without coordinates, does not count as a place.
  it.each<[string, (() => Promise<void>) | null, string]>([
    ["no place picked", null, "Please select a location"],
    [
      "a typed court name but no place",
      async () => {
        await tap("Can't find your court location? Enter it manually");
        await userEvent.type(screen.getByLabelText("Court name"), "Earl Bales Park");
      },
      "Please select a location",
    ],
    [
      "an invite-only match without friends",
      async () => {
        placeAt(listCourt);
        await tap("Court Location");
        expect(await screen.findByTestId("court-box")).toHaveTextContent(listCourt.name);
        // Everything else is valid by now, so the missing friend is the only reason left to
        // refuse.
        await tap(/^Invite Only/);
      },
      "Please select at least one friend to invite",
    ],
  ])("saving with %s says so and stores nothing", async (_name, arrange, message) => {
    const me = await player("Dee");
    const results = await openForm(me);
    await arrange?.();
    await tap("Post Match");
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(await hostedBy(me)).toHaveLength(0);
    // Still empty, so the form has not closed and the user can go on from the message.
    expect(results).toEqual([]);
  });

  it("a court from the list, cleared, brings back the placeholder and the manual link", async () => {
    const me = await player("Dee");
    placeAt(listCourt);
    await openForm(me);
    await tap("Court Location");
    expect(await screen.findByTestId("court-box")).toHaveTextContent(listCourt.name);
    // The link to manual entry is offered only while no place is chosen.
    expect(screen.queryByRole("button", { name: "Can't find your court location? Enter it manually" })).toBeNull();
    await tap("Clear location");
    expect(screen.getByTestId("court-box")).toHaveTextContent("Select court location from list or map");
    expect(button("Can't find your court location? Enter it manually")).toBeInTheDocument();
  });

  it("an empty manual court field shows its own message first, under the field", async () => {
    const me = await player("Dee");
    await openForm(me);
    await tap("Can't find your court location? Enter it manually");
    expect(screen.getByLabelText("Court name")).toHaveFocus();
    await tap("Post Match");
    expect(await screen.findByText("Please enter a court location name")).toBeInTheDocument();
    // No place is picked either, but the empty field is reported first and alone.
    expect(screen.queryByText("Please select a location")).toBeNull();
    await tap("Close");
    expect(screen.queryByLabelText("Court name")).toBeNull();
  });
});

describe("PostMatchScreen: posting", () => {
  it("posts at a court from the list: the match as built, no court submitted, true to the opener", async () => {
    // The level and the photo are set only here in the profile; the form has no control for them,
    // so finding them in the match shows that they were copied.
    const me = await player("Hana", { levelLabel: "level40", photoURL: "https://example.test/h.jpg" });
    placeAt(listCourt);
    const results = await openForm(me);
    await tap("Court Location");
    expect(await screen.findByTestId("court-box")).toHaveTextContent(listCourt.name);
    expect(screen.getByText(`${listCourt.latitude.toFixed(4)}, ${listCourt.longitude.toFixed(4)}`)).toBeInTheDocument();
    // The spaces around the text are there to be trimmed, as the stored description shows.
    await userEvent.type(screen.getByLabelText("Description (optional)"), "  Doubles please  ");
    await tap("Post Match");
    expect(barOf(await screen.findByText("Match posted successfully!"))).toHaveStyle({
      backgroundColor: SUCCESS_COLOR,
    });
    await waitFor(() => expect(results).toEqual([true]));

    const [doc] = await hostedBy(me);
    const data = doc.data();
    // getTimezoneOffset counts minutes behind UTC, so its sign is flipped: five hours behind gives
    // 300 and is stored as -300. On a device at UTC the flip makes -0, which the matcher treats as
    // different from 0, hence the `|| 0`.
    expect(data).toMatchObject({
      userId: me.uid,
      userName: "Hana",
      userAvatarUrl: "https://example.test/h.jpg",
      levelLabel: "level40",
      venue: listCourt.name,
      description: "Doubles please",
      status: "open",
      participants: [],
      pendingParticipants: [],
      maxParticipants: 2,
      latitude: listCourt.latitude,
      longitude: listCourt.longitude,
      visibility: "public",
      invitations: [],
      timezoneOffsetMinutes: -new Date().getTimezoneOffset() || 0,
    });
    // Options the user never touched leave their key out altogether instead of storing null.
    for (const key of ["levelRange", "gameLevel", "venueFeeType", "courtFee", "guestFee", "preferredGender"])
      expect(data).not.toHaveProperty(key);
    const start = (data.startTime as Timestamp).toDate();
    expect([start.getHours(), start.getMinutes()]).toEqual([9, 0]);
    // The end follows from the default length: 60 minutes after nine o'clock.
    expect((data.endTime as Timestamp).toMillis() - start.getTime()).toBe(HOUR);
    // The court came from the built-in list, so there is nothing new to submit.
    expect(await courtsBy(me)).toEqual([]);
  });

  // The city is taken from the place's name: a text holding both Pickering and Toronto is expected
  // to give Toronto. Without a name the venue becomes "Selected Location" and the city "Unknown".
  it.each<[string, PickedPlace, string, string]>([
    [
      "a named point",
      { latitude: 43.83, longitude: -79.09, name: "Pickering courts by Toronto" },
      "Pickering courts by Toronto",
      "Toronto",
    ],
    ["a point without a name", { latitude: 43.7, longitude: -79.4 }, "Selected Location", "Unknown"],
  ])("posts at %s from a map link and submits it as a user court with its city", async (_n, place, name, city) => {
    const me = await player("Noprofile", null);
    placeAt(place);
    await openForm(me);
    await tap("Court Location");
    expect(await screen.findByTestId("court-box")).toHaveTextContent(name);
    await tap("Post Match");
    expect(await screen.findByText("Match posted successfully!")).toBeInTheDocument();
    const [doc] = await hostedBy(me);
    // With no profile document to copy from, the level falls back to level35 and the avatar is
    // stored as null, not left out.
    expect(doc.data()).toMatchObject({ venue: name, levelLabel: "level35", userAvatarUrl: null });
    // Polled, because the court may still be on its way when the success message is already
    // showing.
    await waitFor(async () =>
      expect(await courtsBy(me)).toEqual([
        expect.objectContaining({ name, address: name, city, latitude: place.latitude, longitude: place.longitude }),
      ]),
    );
  });

  it("a court submission that fails after the match was created reports the saved match, once", async () => {
    const lines: string[] = [];
    // The message on screen reports success, so the log is the one place where the failed
    // submission can be seen.
    setLogSink((l) => lines.push(l));
    const me = await player("Dee");
    // the backend takes the match and refuses the court that follows it
    vi.spyOn(TennisCourtRepository.prototype, "submitCourt").mockRejectedValueOnce(
      Object.assign(new Error("Missing or insufficient permissions"), { code: "permission-denied" }),
    );
    placeAt({ latitude: 43.7, longitude: -79.4, name: "Dee's Court" });
    const results = await openForm(me);
    await tap("Court Location");
    await screen.findByText(/^43\.7000, -79\.4000$/);
    await tap("Post Match");
    expect(await screen.findByText("Match posted successfully!")).toBeInTheDocument();
    await waitFor(() => expect(results).toEqual([true]));
    // Exactly one match: the failed court must neither undo the post nor lead to a second one.
    expect(await hostedBy(me)).toHaveLength(1);
    expect(await courtsBy(me)).toEqual([]);
    expect(lines.filter((l) => l.startsWith("Failed to submit court: "))).toHaveLength(1);
  });

  it("a failed create says why and keeps the form with what was entered", async () => {
    const me = await player("Dee");
    // A venue name of 1,100,000 characters makes the create fail without stubbing the repository.
    placeAt({ latitude: 43.7, longitude: -79.4, name: "y".repeat(1_100_000) });
    const results = await openForm(me);
    await tap("Court Location");
    // Waits for the coordinates, which are short, as the sign that the place was taken over before
    // posting.
    await screen.findByText(/^43\.7000, -79\.4000$/);
    await tap("Post Match");
    expect(barOf(await screen.findByText(/^Failed to save: /))).toHaveStyle({ backgroundColor: FAILURE_COLOR });
    // The button works again after the failure, so the user can correct the form and retry.
    await waitFor(() => expect(button("Post Match")).toBeEnabled());
    expect(results).toEqual([]);
    expect(await hostedBy(me)).toHaveLength(0);
  });

  it("invites the friends chosen first, as many as the player count leaves places for", async () => {
    const me = await player("Host");
    const [cal, ann, bea] = await Promise.all([player("Cal"), player("ann"), player("Bea")]);
    for (const f of [cal, ann, bea]) await befriend(me, f);
    placeAt(listCourt);
    await openForm(me);
    await tap(/Max Participants/);
    // Four players less the host leave three places, enough to choose all three friends.
    await userEvent.click(await screen.findByRole("option", { name: "4 players (Doubles)" }));
    await tap(/Select friends to invite/);
    // Climbs two elements from the heading to the sheet itself, because the form's button carries
    // the same text. A change in how the sheet nests its heading has to be followed here.
    const sheet = await screen
      .findByRole("heading", { name: "Select friends to invite" })
      .then((h) => h.parentElement!.parentElement!);
    await within(sheet).findByText("Cal");
    // sorted by name, case aside
    expect(
      within(sheet)
        .getAllByRole("checkbox")
        .map((c) => c.getAttribute("aria-label")),
    ).toEqual(["ann", "Bea", "Cal"]);
    // Chosen in an order that differs from the sorted one, because the order of choosing decides
    // below who is invited.
    for (const n of ["Cal", "ann", "Bea"]) await userEvent.click(within(sheet).getByText(n));
    expect(within(sheet).getByText("3 selected")).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole("button", { name: "Done" }));
    expect(await screen.findByRole("button", { name: /3 selected/ })).toBeInTheDocument();
    expect(screen.getByTestId("friend-count-badge")).toHaveTextContent("3");

    await tap(/Max Participants/);
    await userEvent.click(await screen.findByRole("option", { name: "2 players (Singles)" }));
    // Lowering the count leaves the choice as it was; it is cut only when the match is posted.
    expect(button(/3 selected/)).toBeInTheDocument();
    await tap(/^Invite Only/);
    await tap("Court Location");
    await tap("Post Match");
    expect(await screen.findByText("Match posted successfully!")).toBeInTheDocument();
    const [doc] = await hostedBy(me);
    // Two players less the host leave one place. It goes to Cal, who was chosen first, although
    // "ann" comes first in the sorted list.
    expect(doc.data()).toMatchObject({
      visibility: "inviteOnly",
      invitations: [{ userId: cal.uid, status: "pending" }],
    });
  });

  it("allows one friend for a match of two, and reopens with the choice kept", async () => {
    const me = await player("Host");
    const [ann, bob] = await Promise.all([player("Ann"), player("Bob")]);
    for (const f of [ann, bob]) await befriend(me, f);
    await openForm(me);
    await tap(/Select friends to invite/);
    await userEvent.click(await screen.findByRole("checkbox", { name: "Bob" }));
    // The default count of two leaves one place beside the host. With Bob in it, the other rows
    // are locked.
    expect(screen.getByRole("checkbox", { name: "Ann" })).toBeDisabled();
    // a disabled row takes no pointer, and a click that reaches it does nothing
    fireEvent.click(screen.getByText("Ann"));
    expect(screen.getByRole("checkbox", { name: "Ann" })).not.toBeChecked();
    await userEvent.click(screen.getByRole("button", { name: "Done" }));
    await tap(/1 selected/);
    expect(await screen.findByRole("checkbox", { name: "Bob" })).toBeChecked();
    await userEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(await screen.findByRole("button", { name: /1 selected/ })).toBeInTheDocument();
  });

  it("a failed friend read shows the failure instead of spinning", async () => {
    const me = await player("Host");
    // The second user id is a number where text is expected, so reading the friendship fails. Such
    // a document is written with adminCommit instead of a player's client.
    adminCommit(tb, [{ type: "set", path: `friends/${me.uid}_zz`, data: { userId1: me.uid, userId2: 42 } }]);
    await openForm(me);
    await tap(/Select friends to invite/);
    expect(await screen.findByRole("alert")).toHaveTextContent(/^Failed to load friends: /);
    // The failure must also end the loading state, or the spinner would stay beside the message.
    expect(screen.queryByLabelText("Loading")).toBeNull();
  });

  it("shows the empty notice to a player without friends", async () => {
    const me = await player("Loner");
    await openForm(me);
    await tap(/Select friends to invite/);
    expect(await screen.findByText("You don't have any friends to invite yet")).toBeInTheDocument();
  });
});

describe("PostMatchScreen: editing", () => {
  it("fills the form from the match", async () => {
    const me = await player("Host");
    const start = new Date(Date.now() + 48 * HOUR);
    // The values differ from the new form's defaults, such as 150 minutes against 60 and 3 players
    // against 2, so a field that was not filled from the match would show.
    const m = await stored(me, {
      startTime: start,
      endTime: new Date(start.getTime() + 150 * 60_000),
      courtFee: 12.5,
      guestFee: 0,
      venueFeeType: "guest_fee",
      levelRange: new LevelRange(TennisLevel.level40, TennisLevel.level50Above),
      gameLevel: "competitive",
      preferredGender: PreferredGender.female,
      visibility: MatchVisibility.friendsOnly,
      maxParticipants: 3,
    });
    await openForm(me, m);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Update Match");
    expect(button(/Game Duration/)).toHaveTextContent("150 minutes");
    // An upper bound at the top level counts as open, so the range from level40 to level50Above
    // reads "4.0+".
    expect(button(/Select Level Range/)).toHaveTextContent("4.0+");
    expect(button(/Select Level Range/)).toHaveTextContent("Competitive");
    expect(button(/Max Participants/)).toHaveTextContent("3 players");
    expect(screen.getByTestId("court-box")).toHaveTextContent("Riverdale Park");
    // Amounts are written with two decimals, 12.5 as "12.50", while a guest fee of 0 leaves its
    // field empty.
    expect(screen.getByLabelText("Court Fee ($/person)")).toHaveValue("12.50");
    expect(screen.getByLabelText("Guest Fee ($/person)")).toHaveValue("");
    expect([pressed(/^Female/), pressed(/^Friends Only/), pressed(/^Membership or Guest/)]).toEqual([
      "true",
      "true",
      "true",
    ]);
    expect(button(/Select friends to invite/)).toBeInTheDocument();
    expect(screen.queryByTestId("friend-count-badge")).toBeNull();
    expect(button("Delete Match")).toBeEnabled();
  });

  it("writes only its keys: fee switched, gender and game type back to any, no level range", async () => {
    const me = await player("Host");
    // The player and the wait-listed user have no control on the form. They are stored so that the
    // test can show an update leaves them alone.
    const m = await stored(me, {
      venueFeeType: "guest_fee",
      courtFee: 10,
      guestFee: 5,
      gameLevel: "casual",
      preferredGender: PreferredGender.male,
      participants: ["p1"],
      waitlistUserIds: ["w1"],
      visibility: MatchVisibility.inviteOnly,
    });
    const results = await openForm(me, m);
    await tap(/^Member Only/);
    const fee = screen.getByLabelText("Court Fee ($/person)");
    await userEvent.clear(fee);
    await userEvent.type(fee, "20");
    await tap(/^Any$/);
    await tap(/Select Level Range/);
    // Asks for the "Any" that is not pressed: the game type is still casual at this point, while
    // the gender chip of the same name was pressed just above.
    await userEvent.click(await screen.findByRole("button", { name: /^Any$/, pressed: false }));
    await userEvent.click(screen.getByRole("button", { name: "Done" }));
    await tap("Update Match");
    expect(await screen.findByText("Match updated successfully!")).toBeInTheDocument();
    await waitFor(() => expect(results).toEqual([true]));
    const data = await raw(me, m.id);
    // The guest fee keeps its 5 although "Member Only" hides its field: an amount the chosen type
    // does not use is left as stored.
    expect(data).toMatchObject({
      venueFeeType: "member",
      courtFee: 20,
      guestFee: 5,
      visibility: "inviteOnly",
      participants: ["p1"],
      waitlistUserIds: ["w1"],
      status: "open",
      userName: "Host",
    });
    // Going back to "Any" removes the key from the document; it does not store null.
    for (const key of ["gameLevel", "preferredGender", "levelRange"]) expect(data).not.toHaveProperty(key);
  });

  it("a cleared fee type writes a null type and leaves both fees", async () => {
    const me = await player("Host");
    const m = await stored(me, { venueFeeType: "guest_fee", courtFee: 10, guestFee: 5 });
    await openForm(me, m);
    await tap("Clear");
    await tap("Update Match");
    expect(await screen.findByText("Match updated successfully!")).toBeInTheDocument();
    // Clear empties both amounts on the form too, yet the stored ones remain. Only the type is
    // written, and as null, unlike the gender and game type keys, which are removed.
    expect(await raw(me, m.id)).toMatchObject({ venueFeeType: null, courtFee: 10, guestFee: 5 });
  });

  // The host takes a place in both cases. With one player, 2 of 2 are taken, and raising the count
  // to 4 leaves two free, so the match opens. With two players, 3 are taken, and lowering the
  // count to 3 leaves none, so it becomes full.
  it.each<[string, Partial<MatchInviteModelInit>, string, string]>([
    [
      "raising the count of a full match opens it",
      { maxParticipants: 2, participants: ["p1"], status: MatchStatus.full },
      "4 players (Doubles)",
      "open",
    ],
    ["lowering it to the players fills it", { maxParticipants: 4, participants: ["p1", "p2"] }, "3 players", "full"],
  ])("%s", async (_name, over, option, status) => {
    const me = await player("Host");
    const m = await stored(me, over);
    await openForm(me, m);
    await tap(/Max Participants/);
    await userEvent.click(await screen.findByRole("option", { name: option }));
    await tap("Update Match");
    expect(await screen.findByText("Match updated successfully!")).toBeInTheDocument();
    expect(await raw(me, m.id)).toMatchObject({ status });
  });

  it("refuses a count below the places taken, with a clear message, changing nothing", async () => {
    const me = await player("Host");
    // Three places are taken: the host, one player and one pending invitation. The count of 2
    // chosen below is one too few.
    const m = await stored(me, {
      maxParticipants: 4,
      participants: ["p1"],
      invitations: [new MatchInvitation("i1", "pending", new Date())],
    });
    const before = await raw(me, m.id);
    const results = await openForm(me, m);
    await tap(/Max Participants/);
    await userEvent.click(await screen.findByRole("option", { name: "2 players (Singles)" }));
    await tap("Update Match");
    expect(
      await screen.findByText(
        "Failed to save: Exception: This match already has 3 places taken (host, players and pending invitations): the player count cannot be lower",
      ),
    ).toBeInTheDocument();
    expect(results).toEqual([]);
    // Compares the whole document, so a partial write before the refusal would be noticed.
    expect(await raw(me, m.id)).toEqual(before);
  });

  it("while a save runs, both buttons are disabled and the title bar shows progress", async () => {
    const me = await player("Host");
    const m = await stored(me);
    // A second client for the same player, with a socket the test can hold. The first client stays
    // free, as it stored the match and is not part of the form.
    const { cloud, socket } = await holdingClient(tb.url);
    await cloud.auth.signInWithEmailAndPassword(me.email, TEST_PASSWORD);
    const held = Object.assign(cloud, { uid: me.uid, email: me.email, name: me.name, matches: me.matches });
    try {
      const results = await openForm(held, m);
      // Held only once the form is open, so that the update is what gets stuck.
      socket().hold();
      await tap("Update Match");
      expect(await screen.findByRole("button", { name: "Updating..." })).toBeDisabled();
      expect(button("Delete Match")).toBeDisabled();
      expect(screen.getByLabelText("Saving")).toBeInTheDocument();
      socket().release();
      await waitFor(() => expect(results).toEqual([true]));
    } finally {
      // This client was made inside the test and no hook knows of it, so it is closed here even
      // when a check fails.
      cloud.close();
    }
  });

  it("editing an invite-only match needs no friend chosen", async () => {
    const me = await player("Host");
    const m = await stored(me, { visibility: MatchVisibility.inviteOnly });
    const results = await openForm(me, m);
    // The match has no invitations and no friend is picked. The rule that stops a new invite-only
    // match must therefore not apply to an edit.
    await tap("Update Match");
    await waitFor(() => expect(results).toEqual([true]));
  });

  it("deletes only after an explicit yes, then closes without a result", async () => {
    const me = await player("Host");
    const m = await stored(me);
    const results = await openForm(me, m);
    await tap("Delete Match");
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Are you sure you want to delete this match? This action cannot be undone.");
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // A cancelled question leaves the match stored and the form open, so the same button can be
    // used again.
    expect(await me.matches.getById(m.id)).toBeDefined();
    await tap("Delete Match");
    await userEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete" }));
    // A save answers true and a deletion answers no value, so the page that opened the form can
    // tell them apart.
    await waitFor(() => expect(results).toEqual(["nothing"]));
    expect(await me.matches.getById(m.id)).toBeUndefined();
  });

  describe("inviting friends into free places", () => {
    it("lists friends not playing nor invited, allows the free places and reports what was sent", async () => {
      const me = await player("Host");
      const [ann, bob, cat, dan] = await Promise.all(["Ann", "Bob", "Cat", "Dan"].map((n) => player(n)));
      for (const f of [ann, bob, cat, dan]) await befriend(me, f);
      // 4 places: the host, Ann playing, Bob invited: one left; Cat declined before
      const m = await stored(me, {
        participants: [ann.uid],
        invitations: [
          new MatchInvitation(bob.uid, "pending", new Date()),
          new MatchInvitation(cat.uid, "declined", new Date()),
        ],
      });
      await openForm(me, m);
      await tap(/Select friends to invite/);
      await screen.findByRole("checkbox", { name: "Cat" });
      // Cat is offered again because a declined invitation neither holds a place nor bars a new
      // one. Ann plays and Bob's invitation is pending, so both are left out.
      expect(screen.getAllByRole("checkbox").map((c) => c.getAttribute("aria-label"))).toEqual(["Cat", "Dan"]);
      await userEvent.click(screen.getByText("Dan"));
      // Dan takes the one free place, which locks the remaining row.
      expect(screen.getByRole("checkbox", { name: "Cat" })).toBeDisabled();
      await userEvent.click(screen.getByRole("button", { name: "Done" }));
      // Sent as soon as the sheet is closed with Done; "Update Match" is never pressed here.
      expect(await screen.findByText("Invitation sent")).toBeInTheDocument();
      const invited = (await raw(me, m.id)).invitations as Raw[];
      // The new invitation is added at the end, and the earlier entries keep their status, the
      // declined one included.
      expect(invited.map((i) => [i.userId, i.status])).toEqual([
        [bob.uid, "pending"],
        [cat.uid, "declined"],
        [dan.uid, "pending"],
      ]);
    });

    it("says the match is full and opens no sheet when no place is free", async () => {
      const me = await player("Host");
      // No place is free: the host, two players and one pending invitation make four of four.
      const m = await stored(me, {
        participants: ["p1", "p2"],
        invitations: [new MatchInvitation("i1", "pending", new Date())],
      });
      await openForm(me, m);
      await tap(/Select friends to invite/);
      expect(await screen.findByText("Match is full — cannot send more invites")).toBeInTheDocument();
      expect(screen.queryByRole("button", { name: "Done" })).toBeNull();
    });

    it("inviting only friends the match already holds reports a failure in the default colour", async () => {
      const me = await player("Host");
      const ann = await player("Ann");
      await befriend(me, ann);
      // Read before the invitation is sent below, so the form works from a copy that knows nothing
      // of it and still offers Ann.
      const m = await stored(me);
      // Ann was invited from elsewhere after the form opened
      await me.matches.inviteUsers(m.id, me.uid, [ann.uid]);
      await openForm(me, m);
      await tap(/Select friends to invite/);
      await userEvent.click(await screen.findByText("Ann"));
      await userEvent.click(screen.getByRole("button", { name: "Done" }));
      expect(barOf(await screen.findByText("Failed to send invites"))).not.toHaveStyle({
        backgroundColor: FAILURE_COLOR,
      });
    });
  });
});

describe("PostMatchScreen: pickers", () => {
  it("sets the length from its sheet and its custom dialog", async () => {
    const me = await player("Dee");
    await openForm(me);
    await tap(/Game Duration/);
    await userEvent.click(await screen.findByRole("option", { name: "2 hours" }));
    // Picking a listed length takes effect directly, with no further confirmation.
    await waitFor(() => expect(button(/Game Duration/)).toHaveTextContent("2 hours"));

    await tap(/Game Duration/);
    await userEvent.click(await screen.findByRole("option", { name: "Custom" }));
    const field = await screen.findByLabelText("Minutes");
    expect(field).toHaveFocus();
    // Covers an empty field, a number that is too small and text that is no number. The empty one
    // is not typed, as clearing the field already produces it.
    for (const bad of ["", "0", "ab"]) {
      await userEvent.clear(field);
      if (bad) await userEvent.type(field, bad);
      await userEvent.click(screen.getByRole("button", { name: "OK" }));
      expect(await screen.findByText("Please enter a valid duration")).toBeInTheDocument();
    }
    await userEvent.clear(field);
    await userEvent.type(field, "120");
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByLabelText("Minutes")).toBeNull());
    // the sheet stays under the dialog, now with "Custom" chosen
    expect(screen.getByRole("option", { name: "Custom" })).toHaveAttribute("aria-selected", "true");
    // 120 minutes equals the listed two hours, yet a typed length stays "Custom", and the form
    // shows it in minutes.
    expect(screen.getByRole("option", { name: "2 hours" })).toHaveAttribute("aria-selected", "false");
    await closeSheet();
    expect(button(/Game Duration/)).toHaveTextContent("120 minutes");
  });

  it("takes a typed length at once, also when the dialog is cancelled", async () => {
    const me = await player("Dee");
    await openForm(me);
    await tap(/Game Duration/);
    await userEvent.click(await screen.findByRole("option", { name: "Custom" }));
    const field = await screen.findByLabelText("Minutes");
    await userEvent.clear(field);
    await userEvent.type(field, "45");
    // Cancel only closes the dialog. The 45 was taken while it was being typed and is not undone.
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await closeSheet();
    expect(button(/Game Duration/)).toHaveTextContent("45 minutes");
    await tap(/Game Duration/);
    // the dialog keeps its text between openings
    await userEvent.click(await screen.findByRole("option", { name: "Custom" }));
    expect(await screen.findByLabelText("Minutes")).toHaveValue("45");
  });

  it("sets the player count from its custom dialog, refusing fewer than two", async () => {
    const me = await player("Dee");
    await openForm(me);
    await tap(/Max Participants/);
    await userEvent.click(await screen.findByRole("option", { name: "Custom" }));
    const field = await screen.findByLabelText("Number of Players");
    await userEvent.clear(field);
    // The count includes the host, so two is the lowest that leaves a place for someone else.
    await userEvent.type(field, "1");
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(await screen.findByText("Please enter a valid number (2+)")).toBeInTheDocument();
    await userEvent.clear(field);
    await userEvent.type(field, "12");
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByLabelText("Number of Players")).toBeNull());
    await closeSheet();
    expect(button(/Max Participants/)).toHaveTextContent("12 players");
  });

  it("shows a game type only beside a level bound; a cleared bar stores an empty range", async () => {
    const me = await player("Dee");
    placeAt(listCourt);
    await openForm(me);
    await tap(/Select Level Range/);
    await userEvent.click(await screen.findByRole("button", { name: "Practice" }));
    await userEvent.click(screen.getByRole("button", { name: "Done" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Done" })).toBeNull());
    // The pattern is anchored at both ends: the label must be followed by "Any" and nothing more.
    // The chosen "Practice" would show up as extra text.
    expect(button(/Select Level Range/)).toHaveTextContent(/^Select Level RangeAny$/);

    await tap(/Select Level Range/);
    const lowest = await screen.findByRole("slider", { name: "Lowest level" });
    // Arrow keys act on the focused slider, so it needs the focus before the key is pressed.
    lowest.focus();
    await userEvent.keyboard("{ArrowRight}");
    await userEvent.click(screen.getByRole("button", { name: "Done" }));
    // One step up sets a lower bound of 2.0. The game type chosen on the first visit was kept all
    // along and now appears beside it.
    await waitFor(() => expect(button(/Select Level Range/)).toHaveTextContent("2.0+Practice"));

    await tap(/Select Level Range/);
    await userEvent.click(await screen.findByRole("button", { name: "Clear" }));
    await userEvent.click(screen.getByRole("button", { name: "Done" }));
    await waitFor(() => expect(button(/Select Level Range/)).toHaveTextContent(/^Select Level RangeAny$/));
    await tap("Court Location");
    await tap("Post Match");
    expect(await screen.findByText("Match posted successfully!")).toBeInTheDocument();
    const [doc] = await hostedBy(me);
    // A range that was set and then cleared is stored as an empty object, whereas an untouched one
    // leaves the key out. The game type is saved too, although the form shows only "Any".
    expect(doc.data()).toMatchObject({ levelRange: {}, gameLevel: "practice" });
  });

  describe("date then time", () => {
    const inThreeDays = () => {
      const d = new Date(Date.now() + 72 * HOUR);
      // Two in the afternoon, so that the picker's nine o'clock can't be mistaken for the match's
      // own time.
      d.setHours(14, 0, 0, 0);
      return d;
    };

    it("opens the time at 9:00 whatever the start holds; a cancelled time keeps the start", async () => {
      const me = await player("Host");
      const m = await stored(me, { startTime: inThreeDays() });
      await openForm(me, m);
      expect(button(/Start Time/)).toHaveTextContent("2:00 PM");
      await tap(/Start Time/);
      expect(await screen.findByText("Select Date Range")).toBeInTheDocument();
      await userEvent.click(screen.getByRole("button", { name: "OK" }));
      expect(await screen.findByText("Select Time")).toBeInTheDocument();
      // Date and time are asked one after the other, and backing out of the second step leaves the
      // start exactly as it was.
      await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(button(/Start Time/)).toHaveTextContent("2:00 PM");

      await tap(/Start Time/);
      await userEvent.click(await screen.findByRole("button", { name: "OK" }));
      await screen.findByText("Select Time");
      await userEvent.click(screen.getByRole("button", { name: "OK" }));
      // Confirming both steps unchanged keeps the day but moves the time from 2:00 PM to 9:00 AM,
      // since the time picker does not start from the match's own time.
      await waitFor(() =>
        expect(button(/Start Time/)).toHaveTextContent(dayjs(inThreeDays()).format("ddd, MMM D") + " · 9:00 AM"),
      );
    });

    it("a past match's date picker opens on today", async () => {
      const me = await player("Host");
      // Fifty hours back is at least two calendar days ago, so the match's own day number can't
      // equal today's.
      const start = new Date(Date.now() - 50 * HOUR);
      const m = await stored(me, { startTime: start, endTime: new Date(start.getTime() + HOUR) });
      await openForm(me, m);
      await tap(/Start Time/);
      await screen.findByText("Select Date Range");
      const selected = screen.getByRole("gridcell", { selected: true });
      expect(selected).toHaveTextContent(String(new Date().getDate()));
      expect(selected).toBeEnabled();
    });
  });
});
