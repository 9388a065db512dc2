import { appColorScheme, FONT_FAMILY, TYPE_SCALE } from "../../theme/app_theme";

// The splash's picture in numbers and as plain HTML. index.html draws it before any script runs
// (the build writes `bootSplashHtml()` into the page); the splash page then keeps that very
// picture on screen while it lasts, and draws the same one itself where the page has none.

/** The id of the picture index.html draws. */
export const BOOT_SPLASH_ID = "boot-splash";

/** One cycle of the ball: two bounces, two turns. */
export const BALL_CYCLE_MS = 2000;
export const BALL_SIZE = 120;
const BOUNCE_HEIGHT = 100;
const BALL_FRAMES = 40;

/** The gaps between ball, title, subtitle and spinner, and the spinner's size and stroke. */
export const SPLASH_GAPS = { title: 40, subtitle: 8, spinner: 60 } as const;
export const SPINNER_SIZE = 36;
export const SPINNER_THICKNESS = 3.6;

export const SPLASH_TITLE = "Vexa Tennis";
export const SPLASH_SUBTITLE = "Powered by Vexa Lab";
export const TITLE_LETTER_SPACING = -0.5;

/** The page column's widest, as the app's own column. */
export const PHONE_COLUMN_WIDTH = 480;

/**
 * With s = sin(2πt) over a cycle t in [0, 1]: up by 100·|s|, scaled by 1 − 0.05·|s|, turned by
 * 4πt, in that order from the outside in.
 */
export function ballTransform(t: number): string {
  const s = Math.abs(Math.sin(2 * Math.PI * t));
  return `translateY(${(-BOUNCE_HEIGHT * s).toFixed(2)}px) scale(${(1 - 0.05 * s).toFixed(4)}) rotate(${(4 * Math.PI * t).toFixed(4)}rad)`;
}

/** The body of the ball's keyframes, 41 steps of one cycle. */
export function ballKeyframes(): string {
  return Array.from(
    { length: BALL_FRAMES + 1 },
    (_, i) => `${((i / BALL_FRAMES) * 100).toFixed(2)}% { transform: ${ballTransform(i / BALL_FRAMES)}; }`,
  ).join("\n");
}

/** The gradient behind the splash: primary at 10 % down to the surface. */
export function splashBackground(primary: string, surface: string): string {
  return `linear-gradient(to bottom, ${withOpacity(primary, 0.1)}, ${surface})`;
}

function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** The ball: body, outline, two seams and a soft shade, in a 120 × 120 box. */
export function ballSvg(shadeId: string): string {
  const c = BALL_SIZE / 2;
  const r = BALL_SIZE / 2;
  const seam = (sign: 1 | -1) =>
    `<path d="M ${c - 0.7 * r} ${c + sign * 0.3 * r} Q ${c} ${c + sign * 0.8 * r} ${c + 0.7 * r} ${c + sign * 0.3 * r}"/>`;
  return (
    `<svg width="${BALL_SIZE}" height="${BALL_SIZE}" viewBox="0 0 ${BALL_SIZE} ${BALL_SIZE}" style="overflow:visible">` +
    `<defs><filter id="${shadeId}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="5"/></filter></defs>` +
    `<circle cx="${c}" cy="${c}" r="${r}" fill="#CCFF00"/>` +
    `<circle cx="${c}" cy="${c}" r="${r}" fill="none" stroke="#99CC00" stroke-width="2"/>` +
    `<g fill="none" stroke="#FFFFFF" stroke-opacity="0.8" stroke-width="3" stroke-linecap="round">${seam(-1)}${seam(1)}</g>` +
    `<circle cx="${c + 0.2 * r}" cy="${c + 0.2 * r}" r="${0.8 * r}" fill="#000000" fill-opacity="0.1" filter="url(#${shadeId})"/>` +
    `</svg>`
  );
}

/**
 * The picture as index.html draws it: laid out as the app lays out its splash page (the phone-wide
 * column, the gradient, the ball, the two texts in the theme's type scale, the spinner drawn as
 * the toolkit's), fixed over the page until the splash page ends.
 */
export function bootSplashHtml(): string {
  const cs = appColorScheme;
  const px = (v: unknown) => (typeof v === "number" ? `${v}px` : String(v));
  const text = (s: (typeof TYPE_SCALE)["bodyLarge"]) =>
    `font-size:${px(s.fontSize)};line-height:${px(s.lineHeight)};letter-spacing:${px(s.letterSpacing)}`;
  const radius = (44 - SPINNER_THICKNESS) / 2;
  const css = `
#${BOOT_SPLASH_ID}{position:fixed;inset:0;z-index:1;display:flex;justify-content:center;background:${cs.surfaceContainerHighest};font-family:${FONT_FAMILY}}
#${BOOT_SPLASH_ID} .col{width:100%;max-width:${PHONE_COLUMN_WIDTH}px;height:100%;background:${cs.surface}}
@media (min-width:${PHONE_COLUMN_WIDTH + 1}px){#${BOOT_SPLASH_ID} .col{box-shadow:0 0 24px rgba(0,0,0,0.08)}}
#${BOOT_SPLASH_ID} main{box-sizing:border-box;min-height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;background:${splashBackground(cs.primary, cs.surface)}}
#${BOOT_SPLASH_ID} .ball{width:${BALL_SIZE}px;height:${BALL_SIZE}px;transform-origin:center;animation:boot-ball ${BALL_CYCLE_MS}ms linear infinite}
#${BOOT_SPLASH_ID} h1{margin:${SPLASH_GAPS.title}px 0 0;${text(TYPE_SCALE.headlineLarge)};font-weight:700;letter-spacing:${TITLE_LETTER_SPACING}px;color:${cs.primary}}
#${BOOT_SPLASH_ID} p{margin:${SPLASH_GAPS.subtitle}px 0 0;${text(TYPE_SCALE.bodyLarge)};font-weight:${String(TYPE_SCALE.bodyLarge.fontWeight)};color:${cs.onSurfaceVariant}}
#${BOOT_SPLASH_ID} .spin{display:inline-block;margin-top:${SPLASH_GAPS.spinner}px;width:${SPINNER_SIZE}px;height:${SPINNER_SIZE}px;color:${cs.primary};animation:boot-rotate 1.4s linear infinite}
#${BOOT_SPLASH_ID} .spin svg{display:block}
#${BOOT_SPLASH_ID} .spin circle{stroke:currentColor;stroke-dasharray:80px,200px;stroke-dashoffset:0;animation:boot-dash 1.4s ease-in-out infinite}
@keyframes boot-ball{${ballKeyframes().replace(/\n/g, "")}}
@keyframes boot-rotate{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}
@keyframes boot-dash{0%{stroke-dasharray:1px,200px;stroke-dashoffset:0}50%{stroke-dasharray:100px,200px;stroke-dashoffset:-15px}100%{stroke-dasharray:1px,200px;stroke-dashoffset:-126px}}
`;
  return (
    `<style>${css.trim()}</style>` +
    `<div id="${BOOT_SPLASH_ID}"><div class="col"><main>` +
    `<div class="ball" aria-hidden="true">${ballSvg("boot-ball-shade")}</div>` +
    `<h1>${SPLASH_TITLE}</h1><p>${SPLASH_SUBTITLE}</p>` +
    `<span class="spin" role="progressbar" aria-label="Loading"><svg viewBox="22 22 44 44">` +
    `<circle cx="44" cy="44" r="${radius}" fill="none" stroke-width="${SPINNER_THICKNESS}"/></svg></span>` +
    `</main></div></div>`
  );
}
