import { expect } from "vitest";
import { CloudError } from "../cloud";

/** The CloudError that `work` fails with; a success or another kind of error fails the test. */
export async function failure(work: () => unknown): Promise<CloudError> {
  try {
    await work();
  } catch (e) {
    expect(e).toBeInstanceOf(CloudError);
    return e as CloudError;
  }
  throw new Error("expected a failure");
}
