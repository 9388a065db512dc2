/*
 * Drives the location screen through rendered pages with simulated clicks, typing and pastes,
 * against a test backend whose map-link requests are answered from an in-memory table. A test
 * fills the table, sets a clipboard or URL opener where it needs one, opens the screen, then reads
 * the result card, an error text or the value the screen closes with. The backend is started once
 * and shared, while the table, the gate and the request log are module variables reset after each
 * test. Results of async work are awaited with waitFor or a find query, because the screen updates
 * later.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState, type ReactNode } from "react";
import { signedIn, startTestBackend, type TestBackend } from "../../../server/testing";
import type { MapLinkHop } from "../../shared/map_short_links";
import { setCloud } from "../../platform/cloud";
import { setClipboardReader } from "../../platform/device/clipboard_reader";
import { FakeUrlOpener } from "../../platform/device/fakes";
import { setUrlOpener } from "../../platform/device/url_opener";
import { useNavigator } from "../../platform/ui";
import { showPage } from "../screen_testing";
import { LocationShareScreen, type PickedLocation } from "./location_share_screen";

const SHORT = "https://maps.app.goo.gl/Court1";

// the map host's stand-in: redirects by exact address; a gate holds an answer back
let routes: Record<string, MapLinkHop> = {};
let gate: Promise<void> | null = null;
let fetched: string[] = [];
const mapHost = async (url: string): Promise<MapLinkHop> => {
  // Logged before the gate, so a request that is still held back already counts.
  fetched.push(url);
  if (gate) await gate;
  const answer = routes[url];
  // An address outside the table fails the request; an empty table thus plays a host that can't be
  // reached.
  if (!answer) throw new Error(`no route for ${url}`);
  return answer;
};
const redirect = (location: string): MapLinkHop => ({ status: 302, location });
/**
 * A 200 without a location ends a chain, and the address that gave it is the one the screen reads.
 */
const page: MapLinkHop = { status: 200, location: null };

/**
 * Plays the page that opens the screen and shows what the push resolves with. Undefined becomes
 * "nothing", which differs from the starting "none yet", so a close without a point can be told
 * from no close at all.
 */
function Opener(): ReactNode {
  const navigator = useNavigator();
  const [result, setResult] = useState("none yet");
  const open = async () => {
    const r = await navigator.push<PickedLocation>(<LocationShareScreen />);
    setResult(r === undefined ? "nothing" : JSON.stringify(r));
  };
  return (
    <div>
      <button onClick={() => void open()}>Open location</button>
      <output aria-label="result">{result}</output>
    </div>
  );
}

const field = () => screen.getByRole("textbox", { name: "Paste Google Maps Link" });
const parseButton = () => screen.getByRole("button", { name: "Parse" });
/**
 * The card has this label both with and without a point. textContent joins its parts without a
 * gap, so title and numbers read as "Selected Location43.6532, -79.3832".
 */
const resultCard = () => screen.getByRole("generic", { name: "Location" }).textContent;

describe("LocationShareScreen", () => {
  let tb: TestBackend;
  // One backend can serve all the tests because mapHost reads routes and gate when a request comes
  // in, not when the backend starts.
  beforeAll(async () => {
    tb = await startTestBackend({ mapLinkHop: mapHost });
  });
  afterAll(async () => {
    await tb.close();
  });
  // The page is unmounted first, while its cloud and device fakes are still set. The rest is then
  // reset so that no route, held gate or log entry reaches the next test.
  afterEach(() => {
    cleanup();
    setCloud(null);
    setClipboardReader(null);
    setUrlOpener(null);
    routes = {};
    gate = null;
    fetched = [];
  });

  async function open(options: { zh?: boolean } = {}) {
    setCloud(await signedIn(tb));
    showPage(<LocationShareScreen />, options);
  }

  it("shows the guide, the link card and no location, with Confirm disabled", async () => {
    await open();
    // getByText with a string compares the whole text including case, and fails on two matches.
    // That keeps the heading "Paste Google Maps Link" apart from the empty card's "Paste Google
    // Maps link", and "Select Location" apart from "2. Select location".
    for (const text of [
      "Select Location",
      "How to get location",
      "1. Open Google Maps",
      "Find tennis court",
      "2. Select location",
      "Search or long press",
      '3. Tap "Share"',
      "Share button",
      "4. Copy link",
      "Paste below",
      "Paste Google Maps Link",
      "No location yet",
      "Paste Google Maps link",
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(field()).toHaveAttribute("placeholder", "https://maps.app.goo.gl/...");
    expect(screen.getByRole("button", { name: "Confirm Location" })).toBeDisabled();
  });

  it("speaks Chinese", async () => {
    await open({ zh: true });
    // Only the first text is awaited; once it is there, the others can be read at once.
    expect(await screen.findByText("选择位置")).toBeInTheDocument();
    for (const text of ["如何获取位置", "1. 打开 Google 地图", '3. 点击"分享"', "暂无位置", "确认位置", "解析"]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
  });

  // The columns are case name, clipboard text and card text. The card shows four decimals, so
  // q=43.7,-79.4 reads 43.7000, -79.4000. The limits 90 and -180 still count as inside the range.
  it.each<[string, string, string]>([
    ["a place link", "https://www.google.com/maps/place/43.6532,-79.3832", "Selected Location43.6532, -79.3832"],
    ["a q link", "https://maps.google.com/?q=43.7,-79.4", "Selected Location43.7000, -79.4000"],
    ["a bare pair with a blank", "43.6532, -79.3832", "Selected Location43.6532, -79.3832"],
    ["the bounds", "https://maps.google.com/?q=90.0,-180.0", "Selected Location90.0000, -180.0000"],
  ])("pastes %s and reads its point", async (_name, clip, shown) => {
    setClipboardReader({ readText: async () => clip });
    await open();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Paste" }));
    await waitFor(() => expect(resultCard()).toBe(shown));
    // The field keeps the clipboard text as it came, not the point read from it.
    expect(field()).toHaveValue(clip);
    expect(screen.getByRole("button", { name: "Confirm Location" })).toBeEnabled();
  });

  // The rows stop at different places: the first two hold no usable pair, null never reaches the
  // parser, and the http link mentions the short-link host but gives no https link to expand.
  it.each<[string, string | null, string]>([
    ["too few longitude digits", "4.123,5.678", "Could not find coordinates"],
    ["an out-of-range q pair", "https://maps.google.com/?q=90.5,-79.38", "Could not find coordinates"],
    ["no text on the clipboard", null, "Clipboard empty"],
    ["a short link over plain http", "http://maps.app.goo.gl/Court1", "Could not expand link"],
  ])("pastes %s: an error and no location", async (_name, clip, message) => {
    setClipboardReader({ readText: async () => clip });
    await open();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Paste" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Matched by its start, because the card's hint follows the title in the same text.
    expect(resultCard()).toMatch(/^No location yet/);
  });

  // The first two chains end at an address with coordinates, so the point gets the generic name.
  // The third has none: its place text goes to the look-up, and the part before the comma becomes
  // the name. A relative redirect is resolved against the host that sent it, hence the
  // maps.app.goo.gl key in the second table.
  it.each<[string, Record<string, MapLinkHop>, string]>([
    [
      "a redirect to the data part",
      {
        [SHORT]: redirect("https://www.google.com/maps/place/X/data=!4m2!3d43.65!4d-79.38"),
        "https://www.google.com/maps/place/X/data=!4m2!3d43.65!4d-79.38": page,
      },
      "Selected Location43.6500, -79.3800",
    ],
    [
      "a relative redirect to a view point",
      { [SHORT]: redirect("/maps/@43.1,-79.2,15z"), "https://maps.app.goo.gl/maps/@43.1,-79.2,15z": page },
      "Selected Location43.1000, -79.2000",
    ],
    [
      "a place name only, looked up by geocodeAddress",
      {
        [SHORT]: redirect("https://www.google.com/maps/place/Earl+Bales+Park,+550+Bathurst+St/data=!4m2"),
        "https://www.google.com/maps/place/Earl+Bales+Park,+550+Bathurst+St/data=!4m2": page,
      },
      "Earl Bales Park43.6582, -79.4086",
    ],
  ])("expands a shared short link: %s", async (_name, hops, shown) => {
    routes = hops;
    await open();
    const user = userEvent.setup();
    await user.click(field());
    // The name line above the link must be skipped when the link is picked out, and it doesn't
    // name the point: the first two rows still show "Selected Location".
    await user.paste(`Earl Bales Park\n${SHORT}`);
    await user.click(parseButton());
    await waitFor(() => expect(resultCard()).toBe(shown));
  });

  // In the second row i = 0 sends SHORT to SHORT/1 and i = 11 sends SHORT/11 to SHORT/12: twelve
  // redirects and no page, more than ten requests can follow.
  it.each<[string, Record<string, MapLinkHop>, string]>([
    [
      "a place the look-up doesn't know",
      {
        [SHORT]: redirect("https://www.google.com/maps/place/Nowhere+Court/data=!4m2"),
        "https://www.google.com/maps/place/Nowhere+Court/data=!4m2": page,
      },
      "Could not find coordinates in this link",
    ],
    [
      "a chain that redirects past ten requests",
      Object.fromEntries(
        Array.from({ length: 12 }, (_, i) => [i === 0 ? SHORT : `${SHORT}/${i}`, redirect(`${SHORT}/${i + 1}`)]),
      ),
      "Could not expand link",
    ],
    ["a map host that can't be reached", {}, "Could not expand link"],
  ])("fails to expand %s", async (_name, hops, message) => {
    routes = hops;
    await open();
    const user = userEvent.setup();
    await user.click(field());
    await user.paste(SHORT);
    await user.click(parseButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(resultCard()).toMatch(/^No location yet/);
  });

  it("keeps Parse disabled while a short link expands, and a submit starts no second parse", async () => {
    let release!: () => void;
    // The Promise executor runs at once, so release is assigned before anything can wait on the
    // gate.
    gate = new Promise((resolve) => (release = resolve));
    routes = {
      [SHORT]: redirect("https://maps.google.com/?q=43.2,-79.1"),
      "https://maps.google.com/?q=43.2,-79.1": page,
    };
    await open();
    const user = userEvent.setup();
    await user.click(field());
    await user.paste(SHORT);
    await user.click(parseButton());
    await waitFor(() => expect(parseButton()).toBeDisabled());
    // Enter goes past the disabled button straight to the parser, so this exercises the busy check
    // inside it.
    await user.type(field(), "{Enter}");
    expect(parseButton()).toBeDisabled();
    release();
    await waitFor(() => expect(resultCard()).toBe("Selected Location43.2000, -79.1000"));
    expect(parseButton()).toBeEnabled();
    // One request per hop shows that Enter started no second chain. The second hop isn't held,
    // since the gate's promise is already resolved by then.
    expect(fetched).toEqual([SHORT, "https://maps.google.com/?q=43.2,-79.1"]);
  });

  it("clears the point with the field's and the card's clear buttons", async () => {
    await open();
    const user = userEvent.setup();
    await user.type(field(), "43.6532, -79.3832{Enter}");
    await waitFor(() => expect(resultCard()).toMatch(/^Selected Location/));
    await user.click(screen.getByRole("button", { name: "Clear location" }));
    expect(resultCard()).toMatch(/^No location yet/);
    // The card's button empties the field as well, so the typing below starts from nothing instead
    // of adding to the old text.
    expect(field()).toHaveValue("");

    await user.type(field(), "43.6532, -79.3832{Enter}");
    await waitFor(() => expect(resultCard()).toMatch(/^Selected Location/));
    await user.click(screen.getByRole("button", { name: "Clear link" }));
    expect(resultCard()).toMatch(/^No location yet/);
  });

  it("answers the point on back and on confirm, and nothing on back without one", async () => {
    setCloud(await signedIn(tb));
    showPage(<Opener />);
    const user = userEvent.setup();
    const result = () => screen.getByLabelText("result").textContent;
    // The last Back button in document order is taken as the one of the page on top.
    const topBack = () => screen.getAllByLabelText("Back", { selector: "button" }).at(-1)!;

    await user.click(screen.getByText("Open location"));
    await user.click(topBack());
    await waitFor(() => expect(result()).toBe("nothing"));

    // The comparison is on JSON text, so key order matters: name, latitude, longitude, as the
    // screen builds the object.
    const point = JSON.stringify({ name: "Selected Location", latitude: 43.6532, longitude: -79.3832 });
    await user.click(screen.getByText("Open location"));
    await user.type(await screen.findByLabelText("Paste Google Maps Link"), "43.6532, -79.3832{Enter}");
    await user.click(topBack());
    await waitFor(() => expect(result()).toBe(point));

    await user.click(screen.getByText("Open location"));
    await user.type(await screen.findByLabelText("Paste Google Maps Link"), "43.6532, -79.3832{Enter}");
    await user.click(await screen.findByText("Confirm Location"));
    await waitFor(() => expect(result()).toBe(point));
  });

  it.each<[string, string[], string]>([
    ["a map app for geo: links", ["geo", "https"], "geo:0,0?q="],
    ["the web site without one", ["https"], "https://maps.google.com"],
  ])("opens %s", async (_name, schemes, opened) => {
    // The fake is told which schemes it can open. Without geo the screen goes on to the web
    // address; with it, the list must hold the geo link alone, so a successful open must end
    // there.
    const opener = new FakeUrlOpener(schemes);
    setUrlOpener(opener);
    await open();
    await userEvent.setup().click(screen.getByRole("button", { name: "Open" }));
    await waitFor(() => expect(opener.opened).toEqual([opened]));
  });
});
