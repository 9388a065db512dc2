/*
 * Checks the fixed-window limiter and the address keys it is used with. The limiter cases run on a
 * hand-moved clock, so window ends are hit to the millisecond without waiting, and the address
 * cases compare plain strings.
 */
import { describe, expect, it } from "vitest";
import { addressKey } from "./limits";
import { WindowLimiter } from "./rate_limit";

/**
 * Time stands still until `pass` is called, so takes made between two calls fall at the same
 * instant.
 */
function clock() {
  let t = 1_000_000;
  return { now: () => t, pass: (ms: number) => void (t += ms) };
}

describe("a window limiter", () => {
  it("takes up to its bound, refuses past it without counting, and starts over when the window ends", () => {
    const c = clock();
    const limiter = new WindowLimiter({ max: 3, windowMs: 1000, capacity: 10 }, c.now);
    expect([1, 2, 3, 4, 5].map(() => limiter.take("a"))).toEqual([true, true, true, false, false]);
    expect([limiter.isBlocked("a"), limiter.isBlocked("b")]).toEqual([true, false]);
    // The window is 1000 ms long: at 999 ms the key is still blocked, and one more millisecond
    // reaches the bound and ends it.
    c.pass(999);
    expect(limiter.take("a")).toBe(false);
    c.pass(1);
    expect(limiter.isBlocked("a")).toBe(false);
    expect([1, 2, 3, 4].map(() => limiter.take("a"))).toEqual([true, true, true, false]);
  });

  // Each case starts with both of two events used up. A refund lowers the count to 1, so one take
  // succeeds and the next is refused; a reset drops the window, so both succeed.
  it.each([
    ["a refund gives one back", (l: WindowLimiter) => l.refund("a"), [true, false]],
    ["a reset gives all back", (l: WindowLimiter) => l.reset("a"), [true, true]],
    ["a refund of an unknown key changes nothing", (l: WindowLimiter) => l.refund("b"), [false, false]],
  ])("%s", (_name, giveBack, expected) => {
    const limiter = new WindowLimiter({ max: 2, windowMs: 1000, capacity: 10 }, clock().now);
    limiter.take("a");
    limiter.take("a");
    giveBack(limiter);
    expect([limiter.take("a"), limiter.take("a")]).toEqual(expected);
  });

  it("holds no more keys than its capacity under a flood of new ones, keeping the recently touched", () => {
    const c = clock();
    const limiter = new WindowLimiter({ max: 5, windowMs: 60_000, capacity: 1000 }, c.now);
    for (let i = 0; i < 5; i++) limiter.take("hot");
    let largest = 0;
    let hotTaken = 0;
    // "hot" is touched once per 500 new keys, well within the capacity of 1000, so it never
    // becomes the oldest. The clock does not move, so its window cannot expire either, and a
    // successful take would mean it had been forgotten.
    for (let i = 0; i < 60_000; i++) {
      limiter.take(`flood-${i}@example.com`);
      // the key under attack is touched between the flood's keys: it stays, blocked
      if (i % 500 === 0 && limiter.take("hot")) hotTaken++;
      largest = Math.max(largest, limiter.size);
    }
    expect([largest, hotTaken]).toEqual([1000, 0]);
    expect(limiter.isBlocked("hot")).toBe(true);
    // the oldest of the flood went first
    expect(limiter.isBlocked("flood-0@example.com")).toBe(false);
  });
});

describe("the key of a network address", () => {
  // The short forms show how "::" is filled up to eight groups before the first four are kept:
  // "2001:db8::1" has three groups, gains five zeros, and yields 2001, db8, 0, 0.
  it.each([
    ["IPv4 as it is", "203.0.113.7", "203.0.113.7"],
    ["IPv6 by its /64", "2001:db8:1:2:aaaa::1", "2001:db8:1:2::/64"],
    ["another host of that /64", "2001:0DB8:0001:0002:ffff:1:2:3", "2001:db8:1:2::/64"],
    ["a short IPv6 form", "2001:db8::1", "2001:db8:0:0::/64"],
    ["loopback", "::1", "0:0:0:0::/64"],
    ["a zone", "fe80::1%eth0", "fe80:0:0:0::/64"],
  ])("%s", (_name, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
