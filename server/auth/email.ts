/** Addresses are compared trimmed and in lower case. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const LABEL = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";
const EMAIL = new RegExp(`^[^\\s@"<>(),;:\\\\\\[\\]]{1,64}@${LABEL}(?:\\.${LABEL})+$`);

/** For an address already normalised. */
export function isValidEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}
