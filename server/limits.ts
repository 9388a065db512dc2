/** Bounds shared by the backend's subsystems. */
import { ApiError } from "./api";

/**
 * The most bytes (as JSON) one read may answer: far above any read of the app (a page of
 * profiles, a chat's last messages), so only a read of everything meets it.
 */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

export function answerTooLarge(what: string): ApiError {
  return new ApiError(
    "resource-exhausted",
    `${what}: the answer would pass the limit of ${MAX_ANSWER_BYTES / (1024 * 1024)} MiB for one read; narrow it with filters or a limit`,
  );
}
