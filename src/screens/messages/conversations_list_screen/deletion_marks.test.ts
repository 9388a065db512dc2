/*
 * Checks how deletion marks are decoded, stored and reloaded. The stores are queued, so the tests
 * cover slow stores, a mark made during a load and a store that fails, reading the outcome from
 * the fake preferences or from the marks in memory.
 */
import { describe, expect, it } from "vitest";
import { FakePreferences } from "../../../platform/device/fakes";
import { DELETED_CONVERSATIONS_KEY, DeletionMarks, decodeMarks } from "./deletion_marks";

describe("decodeMarks", () => {
  // Decoding is all or nothing: one value that isn't a whole number discards the whole object, and
  // no input makes it throw.
  it.each([
    ["nothing stored", null, {}],
    ["an object of whole numbers", '{"1on1_a_b":5,"group_m":7}', { "1on1_a_b": 5, group_m: 7 }],
    ["a JSON array", "[1,2]", {}],
    ["an object with a text value", '{"group_m":"7"}', {}],
    ["an object with a fraction", '{"group_m":7.5}', {}],
    ["text that is not JSON", "not json", {}],
    ["JSON null", "null", {}],
  ])("%s", (_name, raw, marks) => {
    expect(Object.fromEntries(decodeMarks(raw))).toEqual(marks);
  });
});

/** Preferences whose stores land in the reverse order of their starts unless each waits for the last. */
class SlowFirstPreferences extends FakePreferences {
  private stores = 0;
  override async setString(key: string, value: string): Promise<void> {
    const delay = ++this.stores === 1 ? 30 : 0;
    await new Promise((r) => setTimeout(r, delay));
    await super.setString(key, value);
  }
}

describe("DeletionMarks", () => {
  it("lands its stores in the order they were asked for", async () => {
    const prefs = new SlowFirstPreferences();
    const marks = new DeletionMarks(prefs);
    void marks.set("group_a", 1);
    void marks.set("group_b", 2);
    // Awaiting this call alone is enough: its promise is the end of the queue, so it settles after
    // the two stores before it.
    await marks.remove("group_a");
    expect(JSON.parse(prefs.values.get(DELETED_CONVERSATIONS_KEY)!)).toEqual({ group_b: 2 });
  });

  it("survives a reload, and a mark made while loading keeps the stored ones", async () => {
    const prefs = new FakePreferences({ [DELETED_CONVERSATIONS_KEY]: '{"group_old":3}' });
    const first = new DeletionMarks(prefs);
    const loading = first.load();
    // Called before the load has answered. The store is queued behind the load, so the text it
    // writes holds the old mark as well as the new one.
    const stored = first.set("customgroup_g", 9);
    await Promise.all([loading, stored]);
    expect(Object.fromEntries(first.marks)).toEqual({ group_old: 3, customgroup_g: 9 });

    const reopened = new DeletionMarks(prefs);
    await reopened.load();
    expect(Object.fromEntries(reopened.marks)).toEqual({ group_old: 3, customgroup_g: 9 });
  });

  it("keeps its marks in memory when the store fails", async () => {
    const prefs = new FakePreferences();
    prefs.failWith = new Error("disk full");
    const marks = new DeletionMarks(prefs);
    await marks.load();
    // Must resolve even so: the mark enters the map before the store is queued, and a rejected
    // store is swallowed.
    await marks.set("group_a", 1);
    expect(Object.fromEntries(marks.marks)).toEqual({ group_a: 1 });
  });
});
