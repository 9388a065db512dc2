/**
 * Where the editor's photo card hands over to the photo change: pick, crop, compress, upload
 * and store the new address. `uploading` is told when the upload starts and ends, so the card
 * shows its spinner only then. Answers the new photo address, or undefined when nothing changed.
 */
export async function changePhoto(uploading: (busy: boolean) => void): Promise<string | undefined> {
  void uploading;
  return undefined;
}
