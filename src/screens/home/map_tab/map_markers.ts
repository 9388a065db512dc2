import L from "leaflet";

// the material palette's red and blue
const RED = "244, 67, 54";
const BLUE = "33, 150, 243";
const TENNIS_PATH =
  "M19.52 2.49C17.18.15 12.9.62 9.97 3.55c-1.6 1.6-2.52 3.87-2.54 5.46-.02 1.58.26 3.89-1.35 5.5l-4.24 4.24 1.42 1.42 4.24-4.24c1.61-1.61 3.92-1.33 5.5-1.35s3.86-.94 5.46-2.54c2.92-2.93 3.4-7.21 1.06-9.55m-9.2 9.19c-1.53-1.53-1.05-4.61 1.06-6.72s5.18-2.59 6.72-1.06c1.53 1.53 1.05 4.61-1.06 6.72s-5.18 2.59-6.72 1.06M18 17c.53 0 1.04.21 1.41.59.78.78.78 2.05 0 2.83-.37.37-.88.58-1.41.58s-1.04-.21-1.41-.59c-.78-.78-.78-2.05 0-2.83.37-.37.88-.58 1.41-.58m0-2c-1.02 0-2.05.39-2.83 1.17-1.56 1.56-1.56 4.09 0 5.66.78.78 1.81 1.17 2.83 1.17s2.05-.39 2.83-1.17c1.56-1.56 1.56-4.09 0-5.66C20.05 15.39 19.02 15 18 15";

const column = "display:flex;flex-direction:column;align-items:center;width:100%;height:100%";
const disc = (size: number, ring: number, shadow: string) =>
  `box-sizing:border-box;width:${size}px;height:${size}px;border-radius:50%;background:rgb(${RED});` +
  `border:${ring}px solid #fff;box-shadow:${shadow};display:flex;align-items:center;justify-content:center`;
const dot = (size: number) =>
  `margin-top:2px;width:${size}px;height:${size}px;border-radius:50%;background:rgba(${RED}, 0.4)`;

// plain markup: the markers carry no user text, only a count
function icon(width: number, height: number, html: string): L.DivIcon {
  return L.divIcon({ className: "", html, iconSize: [width, height], iconAnchor: [width / 2, height / 2] });
}

/** The user's position: a blue disc with a white ring and a soft glow. */
export const userIcon = icon(
  28,
  28,
  `<div data-marker="user" style="box-sizing:border-box;width:28px;height:28px;border-radius:50%;background:rgb(${BLUE});` +
    `border:3px solid #fff;box-shadow:0 0 8px 2px rgba(${BLUE}, 0.5)"></div>`,
);

/** One match: a red pin with a tennis ball over its foot. */
export const matchPinIcon = icon(
  36,
  52,
  `<div data-marker="match" style="${column}"><div style="${disc(36, 2, `0 2px 4px rgba(${RED}, 0.4)`)}">` +
    `<svg viewBox="0 0 24 24" width="18" height="18" fill="#fff" aria-hidden="true"><path d="${TENNIS_PATH}"/></svg>` +
    `</div><div style="${dot(12)}"></div></div>`,
);

const clusterIcons = new Map<number, L.DivIcon>();

/** Several matches at one court: a larger red disc with their number. */
export function clusterIcon(count: number): L.DivIcon {
  let made = clusterIcons.get(count);
  if (!made) {
    const n = Math.trunc(count);
    made = icon(
      48,
      62,
      `<div data-marker="cluster" style="${column}"><div style="${disc(44, 3, `0 2px 6px rgba(${RED}, 0.4)`)};` +
        `color:#fff;font-weight:700;font-size:15px;font-family:inherit">${n}</div><div style="${dot(14)}"></div></div>`,
    );
    clusterIcons.set(count, made);
  }
  return made;
}
