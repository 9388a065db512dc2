/*
 * Checks the translation between the Firebase SDK and the app's cloud types, using real SDK
 * classes but no app instance or network. A table of SDK failures pins the code each one maps to,
 * and further cases cover message clean-up and the fallback for errors without a code. Timestamps
 * and write sentinels are then converted to SDK values, and the timestamps are read back. The last
 * group covers sign-in credentials and incoming push payloads.
 */
import { describe, expect, it } from "vitest";
import { FirebaseError } from "firebase/app";
import { arrayUnion, serverTimestamp, Timestamp as SdkTimestamp } from "firebase/firestore";
import { CloudError, EmailAuthProvider, FieldValue, GoogleAuthProvider, Timestamp } from "../cloud";
import { fromSdkValue, guard, toCloudError, toSdkValue } from "./convert";
import { toSdkCredential } from "./auth";
import { fromMessagePayload } from "./messaging";

/**
 * Builds a plain Error with a code property, as opposed to a FirebaseError. toCloudError looks
 * only at code and message, so the class of the error makes no difference.
 */
function coded(code: string, message = "boom"): Error {
  return Object.assign(new Error(message), { code });
}

describe("error codes", () => {
  // Each row holds a label, the SDK's error and the expected code. For example,
  // auth/wrong-password loses its prefix and is known as it stands, while out-of-range goes
  // through the alias table to invalid-argument. PERMISSION_DENIED is first lowered and
  // hyphenated. The listener row has no code, so permission_denied is taken from the start of its
  // message; "Client is offline." matches by its wording.
  it.each([
    // documents
    ["Firestore", new FirebaseError("permission-denied", "Missing or insufficient permissions."), "permission-denied"],
    ["Firestore, missing document", new FirebaseError("not-found", "No document to update"), "not-found"],
    [
      "Firestore, offline",
      new FirebaseError("unavailable", "Failed to get document because the client is offline."),
      "unavailable",
    ],
    ["Firestore, out of range", new FirebaseError("out-of-range", "x"), "invalid-argument"],
    // auth
    ["Auth", new FirebaseError("auth/wrong-password", "Firebase: Error (auth/wrong-password)."), "wrong-password"],
    ["Auth, protected enumeration", new FirebaseError("auth/invalid-login-credentials", "x"), "invalid-credential"],
    ["Auth, recent login", new FirebaseError("auth/requires-recent-login", "x"), "requires-recent-login"],
    ["Auth, pop-up closed", new FirebaseError("auth/popup-closed-by-user", "x"), "popup-closed-by-user"],
    ["Auth, second pop-up", new FirebaseError("auth/cancelled-popup-request", "x"), "popup-closed-by-user"],
    ["Auth, taken", new FirebaseError("auth/email-already-in-use", "x"), "email-already-in-use"],
    // files, callables, push
    ["Storage", new FirebaseError("storage/object-not-found", "x"), "object-not-found"],
    ["Storage, refused", new FirebaseError("storage/unauthorized", "x"), "unauthorized"],
    ["Storage, cancelled", new FirebaseError("storage/canceled", "x"), "cancelled"],
    ["callable", new FirebaseError("functions/invalid-argument", "x"), "invalid-argument"],
    ["callable, unknown name", new FirebaseError("functions/not-found", "x"), "not-found"],
    ["messaging", new FirebaseError("messaging/permission-blocked", "x"), "permission-blocked"],
    // the realtime database: upper-case codes, or only words in the message
    ["realtime write", coded("PERMISSION_DENIED", "PERMISSION_DENIED: Permission denied"), "permission-denied"],
    [
      "realtime listener",
      new Error("permission_denied at /chat/messages/a_b: Client doesn't have permission"),
      "permission-denied",
    ],
    ["realtime offline read", new Error("Client is offline."), "unavailable"],
    ["realtime disconnect", coded("DISCONNECTED"), "unavailable"],
    // anything else
    ["an unknown code", new FirebaseError("auth/some-new-code", "x"), "unknown"],
    ["no code at all", new Error("odd"), "unknown"],
  ])("%s", (_name, error, code) => {
    const e = toCloudError(error);
    expect(e).toBeInstanceOf(CloudError);
    expect(e.code).toBe(code);
  });

  it("keeps a CloudError as it is and strips the SDK's decoration from messages", () => {
    const mine = new CloudError("aborted", "kept");
    // Identity matters here: an error that passes through several guarded layers must not be
    // wrapped again.
    expect(toCloudError(mine)).toBe(mine);
    // Only the trailing code in brackets goes. The start stays, because the prefix that gets
    // stripped is exactly "Firebase: " and this text begins with "Firebase Storage: ".
    expect(
      toCloudError(
        new FirebaseError(
          "storage/object-not-found",
          "Firebase Storage: Object 'a.jpg' does not exist. (storage/object-not-found)",
        ),
      ).message,
    ).toBe("Firebase Storage: Object 'a.jpg' does not exist.");
    // a bare "Error" says nothing: the whole text stays
    expect(toCloudError(new FirebaseError("auth/popup-blocked", "Firebase: Error (auth/popup-blocked).")).message).toBe(
      "Firebase: Error (auth/popup-blocked).",
    );
  });

  it("reads what a synchronous SDK call throws without a code as a refused argument", () => {
    expect(() =>
      guard(() => {
        // No code, and no wording that codeFromMessage recognises, so the fallback decides. guard
        // passes invalid-argument, where toCloudError by default would answer unknown.
        throw new Error("Reference.child failed: First argument was an invalid path");
      }),
    ).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });
});

describe("values", () => {
  it("turns times and sentinels into the SDK's and times back into ours", () => {
    // 345,000 nanoseconds is less than a millisecond, so a conversion that went through Date would
    // lose it and fail the comparisons below.
    const t = new Timestamp(12, 345_000);
    // The array union needs transforms set to true; with false, toSdkSentinel would throw. The
    // server timestamp is accepted in either mode.
    const sdk = toSdkValue(
      { t, list: [t], s: FieldValue.serverTimestamp(), u: FieldValue.arrayUnion(t) },
      { transforms: true },
    ) as Record<string, unknown>;
    expect(sdk.t).toBeInstanceOf(SdkTimestamp);
    expect((sdk.t as SdkTimestamp).isEqual(new SdkTimestamp(12, 345_000))).toBe(true);
    // SDK sentinels are opaque objects, so isEqual is the way to compare them. The union's check
    // also proves that its elements were converted, since it is compared with one holding an SDK
    // timestamp.
    expect((sdk.s as ReturnType<typeof serverTimestamp>).isEqual(serverTimestamp())).toBe(true);
    expect((sdk.u as ReturnType<typeof arrayUnion>).isEqual(arrayUnion(new SdkTimestamp(12, 345_000)))).toBe(true);
    // The sentinels are left out of the way back: they exist for writes alone and have no stored
    // form to read.
    const back = fromSdkValue({ t: sdk.t, list: sdk.list, n: 1 }) as { t: Timestamp; list: Timestamp[]; n: number };
    expect(back.t).toBeInstanceOf(Timestamp);
    // The list entry shows that conversion reaches into arrays in both directions.
    expect(back.t.isEqual(t) && back.list[0].isEqual(t)).toBe(true);
    expect(back.n).toBe(1);
  });
});

describe("credentials and messages", () => {
  // Compares only the provider ids, which shows that each branch picks the right SDK factory; the
  // tokens inside are not checked. The credentials are built locally, so made-up tokens will do.
  it("hands the SDK the credential of each provider", () => {
    expect(toSdkCredential(EmailAuthProvider.credential("a@b.test", "pw")).providerId).toBe("password");
    expect(toSdkCredential(GoogleAuthProvider.credential("id", "access")).providerId).toBe("google.com");
    expect(toSdkCredential({ providerId: "apple.com", idToken: "id", rawNonce: "n" }).providerId).toBe("apple.com");
  });

  it("reads a web push into the interface's message, keeping only text data", () => {
    // The sender and collapse key are part of the SDK's payload but must not appear in the result.
    const m = fromMessagePayload({
      messageId: "m1",
      notification: { title: "Hi" },
      data: { type: "new_message", conversationId: "a_b" },
      from: "x",
      collapseKey: "c",
    });
    expect(m).toEqual({
      messageId: "m1",
      notification: { title: "Hi" },
      data: { type: "new_message", conversationId: "a_b" },
    });
    // A push without data still yields an empty map, so readers can look up keys without a null
    // check. toEqual ignores properties that are undefined, so a notification key holding
    // undefined would pass too.
    expect(fromMessagePayload({ from: "x", collapseKey: "c", messageId: "m2" })).toEqual({ messageId: "m2", data: {} });
  });
});
