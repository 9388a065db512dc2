/** The backend sends no mail: each one is a JSON file in the outbox folder of the data directory. */
import { randomBytes } from "node:crypto";
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface Mail {
  to: string;
  subject: string;
  body: string;
  link: string;
}

/** Writes the mail whole or not at all; answers its file name in the outbox. */
export function writeMail(outbox: string, mail: Mail, now: number): string {
  mkdirSync(outbox, { recursive: true, mode: 0o700 });
  const stamp = new Date(now).toISOString().replace(/[:.]/g, "-");
  const name = `${stamp}-${randomBytes(6).toString("hex")}.json`;
  // a mail may hold a capability: readable by the owner only, and never half-written
  const tmp = join(outbox, `.${name}.tmp`);
  writeFileSync(tmp, JSON.stringify({ ...mail, createdAt: new Date(now).toISOString() }, null, 2) + "\n", {
    mode: 0o600,
  });
  renameSync(tmp, join(outbox, name));
  return name;
}
