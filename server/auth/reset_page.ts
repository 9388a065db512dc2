/*
 * Builds the HTML of the password reset pages, sends it with restrictive headers, and reads the
 * submitted form back. Both page builders wrap their content in one shared layout, and text is
 * escaped at the point where it enters the markup. The reset token travels through the form as a
 * hidden field, so the POST carries it without the link's query string.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * Works in a single pass, so the ampersands it produces are not escaped again: "<" becomes "&lt;",
 * not "&amp;lt;". Both quote characters are covered because results also go into attribute values.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}

// the app theme's colours and type (src/theme/app_theme.ts), inline: the page loads nothing else
const STYLE = `*{box-sizing:border-box}
body{margin:0;min-height:100vh;background:#F7FAF8;color:#1C1F1E;font:400 16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;-webkit-text-size-adjust:100%}
main{max-width:26rem;margin:0 auto;padding:32px 16px}
.brand{margin:0 0 24px;color:#158056;font-size:14px;font-weight:600;letter-spacing:.5px;text-transform:uppercase}
.card{background:#FFFFFF;border-radius:16px;padding:24px 20px;box-shadow:0 1px 3px rgba(28,31,30,.12)}
h1{margin:0 0 12px;font-size:24px;line-height:32px;font-weight:500}
p{margin:0 0 16px}
label{display:block;margin:16px 0 6px;font-size:14px;font-weight:500}
input{width:100%;padding:14px 16px;font:inherit;color:inherit;background:#FFFFFF;border:1px solid #BFC9C2;border-radius:16px}
input:focus{outline:none;border-color:#158056;box-shadow:0 0 0 1px #158056}
button{width:100%;margin-top:24px;padding:12px 20px;font:inherit;font-weight:500;color:#FFFFFF;background:#158056;border:0;border-radius:12px;cursor:pointer}
button:focus-visible,a:focus-visible{outline:2px solid #0F6B47;outline-offset:2px}
.error{padding:12px 16px;color:#B3261E;background:#FDEDEC;border-radius:12px}
.back{display:block;margin-top:24px;text-align:center;color:#158056;font-weight:500;text-decoration:none}`;

/** `appUrl` is the app's root, where the page links back to sign in. */
function page(title: string, inner: string, appUrl: string): string {
  // `inner` is inserted as markup, unescaped, so callers must escape any text they put in it; the
  // title and `appUrl` are escaped here.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)} · Vexa Tennis</title>
<style>${STYLE}</style></head><body><main><p class="brand">Vexa Tennis</p>
<div class="card"><h1>${escapeHtml(title)}</h1>${inner}</div>
<a class="back" href="${escapeHtml(appUrl)}">Back to sign in</a></main></body></html>`;
}

/**
 * With a null `error` the alert paragraph is left out. After a rejected password the same token is
 * passed in again, so the user can retry from the page shown. The `minlength` and `required`
 * attributes act only in the browser, and the handler of the POST checks the length itself.
 */
export function resetFormPage(token: string, error: string | null, appUrl: string): string {
  return page(
    "Reset your password",
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""}
<form method="post" action="/auth/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label><input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">
<label for="confirm">Confirm password</label><input id="confirm" name="confirm" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Save password</button></form>`,
    appUrl,
  );
}

/**
 * Takes plain text: markup in `message` would show up literally.
 */
export function messagePage(title: string, message: string, appUrl: string): string {
  return page(title, `<p>${escapeHtml(message)}</p>`, appUrl);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  // The policy blocks everything by default, so the page's inline style block needs
  // 'unsafe-inline' and its form needs `form-action 'self'`. A script, image or outside stylesheet
  // added to the page would not load. `no-store` matters because the form page contains the token.
  res.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
    // the link carries the reset capability: keep it out of referrers
    "referrer-policy": "no-referrer",
    "content-security-policy":
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  });
  res.end(html);
}

/** Reads a small form body; null when it is too large or not a form. */
export async function readForm(req: IncomingMessage, maxBytes: number): Promise<URLSearchParams | null> {
  // Parameters after the media type are cut off, so "application/x-www-form-urlencoded;
  // charset=UTF-8" is accepted too. A missing header becomes an empty string and is refused.
  const type = (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  if (type !== "application/x-www-form-urlencoded") return null;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Tested before the chunk is kept, so the buffered chunks never exceed `maxBytes`; a body of
    // exactly that size still passes.
    if (size > maxBytes) return null;
    chunks.push(chunk as Buffer);
  }
  // Decoded only once joined, since a multi-byte character may be split between two chunks. An
  // empty body gives an empty set of parameters, not null.
  return new URLSearchParams(Buffer.concat(chunks).toString("utf8"));
}
