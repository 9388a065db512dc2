/**
 * Where the editor's photo card hands over to the photo change: pick, crop, compress, upload
 * and store the new address. Answers the new photo address, or undefined when nothing changed.
 */
export async function changePhoto(): Promise<string | undefined> {
  return undefined;
}
