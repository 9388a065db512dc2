/**
 * A plain data-layer failure carrying one English sentence. Screens print it after their prefix,
 * so its text form is the one users see: "Exception: " and the sentence.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AppException";
  }

  override toString(): string {
    return "Exception: " + this.message;
  }
}
