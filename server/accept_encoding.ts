// Content negotiation for the app's precompressed files.

// "x-gzip" is the old name some clients still send
const ALIASES: Record<string, string> = { "x-gzip": "gzip" };

const QVALUE = /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/i;

/** The weight the header gives each coding it names; an entry with a malformed weight counts for nothing. */
function weights(header: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const entry of header.split(",")) {
    const [rawName, ...params] = entry.split(";").map((p) => p.trim());
    const name = rawName.toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      if (!/^q=/i.test(param)) continue;
      const m = QVALUE.exec(param);
      q = m ? Number(m[1]) : Number.NaN;
    }
    if (Number.isNaN(q)) continue;
    const coding = ALIASES[name] ?? name;
    // a coding named twice keeps its best weight
    out.set(coding, Math.max(q, out.get(coding) ?? 0));
  }
  return out;
}

/**
 * The coding to send, among `offered` (in the server's order of preference), for a request's
 * Accept-Encoding; null for the plain file. Without the header the plain file goes out, as most
 * servers do. A coding is refused by q=0, and by `*;q=0` when it isn't named; the plain file is
 * also the answer when nothing offered is acceptable, since sending it beats a 406.
 */
export function chooseEncoding(header: string | undefined, offered: readonly string[]): string | null {
  if (header === undefined) return null;
  const w = weights(header);
  const star = w.get("*");
  let best: string | null = null;
  let bestQ = 0;
  for (const coding of offered) {
    const q = w.get(coding) ?? star ?? 0;
    if (q > bestQ) [best, bestQ] = [coding, q];
  }
  // the plain file, unless weighted itself (or by `*`), yields to any coding the client accepts;
  // on a tie the smaller answer wins
  const identity = w.get("identity") ?? star;
  return best !== null && (identity === undefined || bestQ >= identity) ? best : null;
}
