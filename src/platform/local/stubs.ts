import { CloudError } from "../../shared/cloud_errors";

/** Fails an operation this build does not carry yet. */
export function unsupported(what: string): never {
  throw new CloudError("unsupported", `${what} is not available`);
}
