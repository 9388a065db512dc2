/*
 * Checks the quality ladder on its own with scripted encoders, then the whole photo change through
 * a small host page against a test backend. A scripted picker and processor stand in for the
 * device, so a test decides at which step the change stops. The page tests sign in, install
 * picker, processor and cloud, and only then show the page. Those three are module-wide settings,
 * so they are reset after each page test.
 */
import { Blob as NodeBlob } from "node:buffer";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import Button from "@mui/material/Button";
import { useState } from "react";
import { signedIn, startTestBackend, type TestBackend } from "../../../server/testing";
import { setCloud } from "../../platform/cloud";
import { setImagePicker, type ImagePicker } from "../../platform/device/image_picker";
import { setImageProcessor, type ImageProcessor } from "../../platform/device/image_processing";
import { useConst } from "../../platform/ui";
import { UserProfileRepository } from "../../repositories/user_profile_repository";
import { showPage } from "../screen_testing";
import { PHOTO_PICK_MAX_SIDE, compressionLadder, useProfilePhotoChange } from "./profile_photo";

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];
/** A JPEG-looking blob, as the upload from Node can send it. */
function jpeg(size: number): Blob {
  // `size` must be at least 4, or writing the header bytes would throw a RangeError; the smallest
  // used here is 10.
  const bytes = new Uint8Array(size).fill(7);
  bytes.set(JPEG_HEAD);
  return new NodeBlob([bytes], { type: "image/jpeg" }) as unknown as Blob;
}

describe("compressionLadder", () => {
  // sizes per quality 85, 80, …, 50; null is an attempt that gave nothing
  it.each<[string, Array<number | null>, number | null, number]>([
    ["small at once: one attempt", [300_000], 300_000, 1],
    ["down to the target", [600_000, 450_000, 307_200], 307_200, 3],
    ["still above the target at 50, within the limit", Array(8).fill(400_000), 400_000, 8],
    ["above the hard limit at 50", Array(8).fill(600_000), null, 8],
    ["nothing at 50, larger results before are not used", [...Array(7).fill(400_000), null], null, 8],
  ])("%s", async (_name, sizes, expected, attempts) => {
    // Records the qualities in call order, and its length also picks the scripted size: the first
    // call pushes 0.85 and then reads `sizes[0]`.
    const asked: number[] = [];
    const result = await compressionLadder(async (q) => {
      asked.push(q);
      const size = sizes[asked.length - 1];
      return size === null ? null : jpeg(size);
    });
    expect(result?.size ?? null).toBe(expected);
    // Comparing with a slice checks the order and the stopping point together: for 600,000,
    // 450,000 and 307,200 bytes the calls are 0.85, 0.8 and 0.75, as a result exactly at the
    // target already ends the ladder.
    expect(asked).toEqual([0.85, 0.8, 0.75, 0.7, 0.65, 0.6, 0.55, 0.5].slice(0, attempts));
  });

  it("answers nothing when the encoder fails", async () => {
    // The ladder catches the rejection itself, so its promise resolves to null and does not
    // reject.
    expect(await compressionLadder(() => Promise.reject(new Error("no canvas")))).toBeNull();
  });
});

describe("useProfilePhotoChange", () => {
  let tb: TestBackend;
  beforeAll(async () => void (tb = await startTestBackend()));
  afterAll(() => tb.close());
  afterEach(() => {
    cleanup();
    setCloud(null);
    setImagePicker(null);
    setImageProcessor(null);
  });
  const user = () => userEvent.setup();

  // The address is set only through the hook's callback, so the button's label and the image
  // change only after a finished upload.
  function Host() {
    const repository = useConst(() => new UserProfileRepository());
    const [url, setUrl] = useState<string | null>(null);
    const photo = useProfilePhotoChange(repository, setUrl);
    return (
      <>
        <Button disabled={photo.isUploadingPhoto} onClick={() => void photo.pickImage()}>
          {url ? "Change Photo" : "Upload Photo"}
        </Button>
        {url && <img alt="avatar" src={url} />}
      </>
    );
  }

  // An Error makes the crop reject and null means it was cancelled. `compress` ignores the
  // quality: 200,000 bytes pass at the first attempt, while 600,000 stay above the 512,000 limit
  // through all eight.
  const processor = (cropped: Blob | null | Error, compressedSize = 200_000): ImageProcessor => ({
    cropSquare: () => (cropped instanceof Error ? Promise.reject(cropped) : Promise.resolve(cropped)),
    compress: () => Promise.resolve(jpeg(compressedSize)),
  });

  it("uploads the picked, cropped, compressed photo and records it on the account and the profile", async () => {
    const me = await signedIn(tb, "Photo");
    await me.documents.doc(`users/${me.uid}`).set({ displayName: "Photo" });
    const picks: unknown[] = [];
    setImagePicker({ pickImage: (o) => (picks.push(o), Promise.resolve(jpeg(900_000))) } satisfies ImagePicker);
    setImageProcessor(processor(jpeg(800_000)));
    setCloud(me);
    showPage(<Host />);

    // dismissing the source dialog does nothing
    await user().click(screen.getByRole("button", { name: "Upload Photo" }));
    // Escape closes the dialog without a source, so the change ends before the picker is asked.
    await user().keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(picks).toEqual([]);

    await user().click(screen.getByRole("button", { name: "Upload Photo" }));
    const dialog = await screen.findByRole("dialog", { name: "Crop Image" });
    await user().click(within(dialog).getByText("From gallery"));
    expect(await screen.findByText("Avatar updated!")).toBeVisible();
    // Exact equality also shows that the dismissed first round added no pick.
    expect(picks).toEqual([{ source: "gallery", maxWidth: PHOTO_PICK_MAX_SIDE, maxHeight: PHOTO_PICK_MAX_SIDE }]);
    const url = screen.getByRole("img", { name: "avatar" }).getAttribute("src");
    // The image, the account and the profile must all carry the same address.
    expect(me.auth.currentUser?.photoURL).toBe(url);
    expect((await me.documents.doc(`users/${me.uid}`).get()).get("photoURL")).toBe(url);
    expect(screen.getByRole("button", { name: "Change Photo" })).toBeEnabled();
  });

  // The last column is the expected message; null marks a cancelled step, which ends silently.
  it.each<[string, ImagePicker, ImageProcessor, string | null]>([
    [
      "the camera fails",
      { pickImage: () => Promise.reject(new Error("denied")) },
      processor(jpeg(10)),
      "Failed to access camera. Please try again.",
    ],
    ["the picker is cancelled", { pickImage: () => Promise.resolve(null) }, processor(jpeg(10)), null],
    ["the crop is cancelled", { pickImage: () => Promise.resolve(jpeg(10)) }, processor(null), null],
    [
      "the crop fails",
      { pickImage: () => Promise.resolve(jpeg(10)) },
      processor(new Error("bad")),
      "Failed to crop image. Please try a different photo.",
    ],
    [
      "the photo stays too large",
      { pickImage: () => Promise.resolve(jpeg(10)) },
      processor(jpeg(10), 600_000),
      "Failed to update avatar.",
    ],
  ])("ends without a change when %s", async (_name, picker, proc, message) => {
    const me = await signedIn(tb, "Fail");
    setImagePicker(picker);
    setImageProcessor(proc);
    setCloud(me);
    showPage(<Host />);
    await user().click(screen.getByRole("button", { name: "Upload Photo" }));
    await user().click(within(await screen.findByRole("dialog")).getByText("Take photo"));
    // The label stays "Upload Photo" only while no address was handed over, so this wait checks
    // both that the hook is idle again and that nothing was uploaded to the page.
    await waitFor(() => expect(screen.getByRole("button", { name: "Upload Photo" })).toBeEnabled());
    if (message) expect(await screen.findByText(message)).toBeVisible();
    expect(me.auth.currentUser?.photoURL ?? null).toBeNull();
  });
});
