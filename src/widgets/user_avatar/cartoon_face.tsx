/*
 * Draws one of three SVG faces picked by a gender text. `CartoonFace` turns the size into a
 * `Frame`; the chosen face derives its lengths from that frame and builds the picture from small
 * shape helpers, which round the coordinates and pass their colours through `paintProps`. SVG
 * paints in document order, so the sequence of shapes inside a face is part of the drawing: what
 * comes later covers what came before.
 */
import { memo, type ReactNode } from "react";

/**
 * The drawn faces of the avatar, in the avatar's own pixels: W = H = the diameter, e = 0.42 W
 * the head unit, y pointing down and angles turning clockwise on screen. No background: outside
 * the shapes the circle stays clear.
 */

const PI = Math.PI;
const WHITE = "#FFFFFF";

type Pt = readonly [number, number];

interface Paint {
  fill?: string;
  opacity?: number;
  stroke?: string;
  strokeWidth?: number;
}

/**
 * A stroke wins over a fill: the shape becomes a bare outline and `fill` is ignored. `opacity`
 * applies to whichever is used; left out, the paint is fully opaque.
 */
function paintProps(p: Paint) {
  if (p.stroke) {
    return {
      fill: "none",
      stroke: p.stroke,
      strokeWidth: p.strokeWidth,
      strokeLinecap: "round" as const,
      strokeOpacity: p.opacity,
    };
  }
  return { fill: p.fill, fillOpacity: p.opacity };
}

/**
 * Rounds to three decimals, and `Number` drops the zeros `toFixed` pads with: 0.42 * 120 is
 * written 50.4, not 50.400.
 */
const fmt = (n: number) => Number(n.toFixed(3));

/** The ellipse inscribed in the w × h box centred at (x, y). */
function Oval(props: { x: number; y: number; w: number; h: number } & Paint): ReactNode {
  const { x, y, w, h, ...paint } = props;
  return <ellipse cx={fmt(x)} cy={fmt(y)} rx={fmt(w / 2)} ry={fmt(h / 2)} {...paintProps(paint)} />;
}

function Disc(props: { x: number; y: number; r: number } & Paint): ReactNode {
  const { x, y, r, ...paint } = props;
  return <circle cx={fmt(x)} cy={fmt(y)} r={fmt(r)} {...paintProps(paint)} />;
}

/** Part of the oval from angle `from` through `from + sweep`; filled, it is closed by its chord. */
export function arcPath(x: number, y: number, w: number, h: number, from: number, sweep: number, closed: boolean) {
  const rx = w / 2;
  const ry = h / 2;
  const at = (t: number): Pt => [x + rx * Math.cos(t), y + ry * Math.sin(t)];
  const [sx, sy] = at(from);
  const [ex, ey] = at(from + sweep);
  // The same two ends fit a short and a long arc, and this flag picks one: 1.7 * PI needs the long
  // one, 0.8 * PI the short. At exactly PI both are halves and the direction alone decides. A full
  // turn cannot be drawn this way, as its ends meet and SVG leaves such an arc out.
  const large = Math.abs(sweep) > PI ? 1 : 0;
  const clockwise = sweep > 0 ? 1 : 0;
  return (
    `M ${fmt(sx)} ${fmt(sy)} A ${fmt(rx)} ${fmt(ry)} 0 ${large} ${clockwise} ${fmt(ex)} ${fmt(ey)}` +
    (closed ? " Z" : "")
  );
}

function Arc(props: { x: number; y: number; w: number; h: number; from: number; sweep: number } & Paint): ReactNode {
  const { x, y, w, h, from, sweep, ...paint } = props;
  // A stroked arc stays open; closing it would draw the chord as a line too.
  return <path d={arcPath(x, y, w, h, from, sweep, !paint.stroke)} {...paintProps(paint)} />;
}

/** A closed path: a start and quadratic curves, each [control, end]. */
function Curves(props: { start: Pt; curves: ReadonlyArray<readonly [Pt, Pt]> } & Paint): ReactNode {
  // Each curve starts where the one before ended. `Z` adds a straight edge when the last end is
  // not the start.
  const { start, curves, ...paint } = props;
  const d =
    `M ${fmt(start[0])} ${fmt(start[1])} ` +
    curves.map(([c, e]) => `Q ${fmt(c[0])} ${fmt(c[1])} ${fmt(e[0])} ${fmt(e[1])}`).join(" ") +
    " Z";
  return <path d={d} {...paintProps(paint)} />;
}

/**
 * Needs a `stroke`: a line has no inside, so a fill alone shows nothing.
 */
function Line(props: { from: Pt; to: Pt } & Paint): ReactNode {
  const { from, to, ...paint } = props;
  return <line x1={fmt(from[0])} y1={fmt(from[1])} x2={fmt(to[0])} y2={fmt(to[1])} {...paintProps(paint)} />;
}

interface Frame {
  cx: number;
  cy: number;
  W: number;
  H: number;
}

/**
 * At size 120, e is 50.4, a is 7.2, b is 9.6 and the eye line y0 is 60 - 6.048 = 53.952. These
 * lengths grow with the size, but the pupils' drop below y0 is a fixed 1.
 */
function OtherFace({ cx, cy, W, H }: Frame): ReactNode {
  const e = 0.42 * W;
  const a = 0.06 * W;
  const b = 0.08 * H;
  const y0 = cy - 0.12 * e;
  // Scales the mouth. Its arc runs from the right end through the bottom to the left, so the
  // closing chord becomes the flat upper edge.
  const m = 0.35 * e;
  return (
    <g data-face="other">
      <Disc x={cx} y={cy} r={e} fill="#FFF0E0" />
      <Arc x={cx} y={cy} w={2.15 * e} h={2.35 * e} from={-0.85 * PI} sweep={1.7 * PI} fill="#5D4037" />
      {[cx - 0.4 * e, cx + 0.4 * e].map((x) => (
        <g key={x}>
          <Oval x={x} y={y0} w={2.2 * a} h={2.2 * b} fill={WHITE} />
          <Disc x={x} y={y0 + 1} r={0.75 * a} fill="#2C2C2C" />
          <Disc x={x + 0.2 * a} y={y0 - 0.25 * b} r={0.3 * a} fill={WHITE} />
        </g>
      ))}
      <Arc x={cx} y={cy + 0.38 * e - 0.2 * m} w={2.2 * m} h={1.4 * m} from={0} sweep={PI} fill="#E57373" />
    </g>
  );
}

function MaleFace({ cx, cy, W, H }: Frame): ReactNode {
  const e = 0.42 * W;
  const k = 0.065 * W;
  const d = 0.08 * H;
  const y0 = cy - 0.12 * e;
  const m = 0.35 * e;
  // Places a point in head units from the centre: at size 120, p(-1.1, -0.5) is (4.56, 34.8). The
  // hair outline ends on that same point, so it closes without an extra edge.
  const p = (dx: number, dy: number): Pt => [cx + dx * e, cy + dy * e];
  const hair = "#4A3728";
  // Each x is also the React key of its eye, so the two must differ, which holds for any size
  // above zero.
  const eyes = [cx - 0.42 * e, cx + 0.42 * e];
  return (
    <g data-face="male">
      <Oval x={cx} y={cy} w={1.9 * e} h={2.15 * e} fill="#FFF0E0" />
      <Curves
        start={p(-1.1, -0.5)}
        curves={[
          [p(-0.8, -1.2), p(-0.3, -1.1)],
          [p(0, -1.3), p(0.3, -1.15)],
          [p(0.8, -1.25), p(1.1, -0.6)],
          [p(1.15, -0.2), p(1.1, 0.3)],
          [p(0.9, -0.8), p(-0.9, -0.8)],
          [p(-1.15, -0.2), p(-1.1, -0.5)],
        ]}
        fill={hair}
      />
      {eyes.map((x) => (
        <g key={x}>
          <Oval x={x} y={y0} w={2.2 * k} h={2.2 * d} fill={WHITE} />
          <Disc x={x} y={y0 + 1} r={0.75 * k} fill="#2C2C2C" />
          <Disc x={x + 0.25 * k} y={y0 - 0.25 * d} r={0.35 * k} fill={WHITE} />
        </g>
      ))}
      {eyes.map((x) => (
        <Arc
          key={x}
          x={x}
          y={y0 - 1.6 * d}
          w={2.6 * k}
          h={1.4 * d}
          from={0.8 * PI}
          sweep={0.8 * PI}
          stroke={hair}
          strokeWidth={0.028 * W}
        />
      ))}
      <Line from={[cx, cy]} to={[cx, cy + 0.25 * e]} stroke="#D4B5A0" strokeWidth={0.025 * W} />
      <Arc x={cx} y={cy + 0.42 * e - 0.25 * m} w={2.2 * m} h={1.4 * m} from={0} sweep={PI} fill="#E57373" />
      <Oval x={cx - 0.7 * e} y={cy + 0.2 * e} w={0.35 * e} h={0.2 * e} fill="#FFB3B3" opacity={0.25} />
      <Oval x={cx + 0.7 * e} y={cy + 0.2 * e} w={0.35 * e} h={0.2 * e} fill="#FFB3B3" opacity={0.25} />
    </g>
  );
}

/**
 * The hair comes in two parts: the long one is painted before the head and lies behind it, the
 * fringe after it and lies on top. The back part reaches past the drawing box, 1.3 * 50.4 = 65.52
 * from the centre at size 120 against a half width of 60, and the avatar's round box clips it.
 */
function FemaleFace({ cx, cy, W, H }: Frame): ReactNode {
  const e = 0.42 * W;
  const s = 0.075 * W;
  const u = 0.095 * H;
  const y0 = cy - 0.15 * e;
  // At size 120 this is 19.152, which puts the corners of the mouth 0.9 * l, about 17.24, to
  // either side of cx.
  const l = 0.38 * e;
  const my = cy + 0.45 * e;
  const p = (dx: number, dy: number): Pt => [cx + dx * e, cy + dy * e];
  const hair = "#8B5A3C";
  const eyes = [cx - 0.42 * e, cx + 0.42 * e];
  return (
    <g data-face="female">
      <Curves
        start={p(-1.3, -0.3)}
        curves={[
          [p(-1.5, 0.8), p(-1.2, 1.5)],
          [p(-0.8, 1.8), p(-0.6, 1.3)],
          [p(0.6, 1.8), p(1.2, 1.5)],
          [p(1.5, 0.8), p(1.3, -0.3)],
        ]}
        fill={hair}
      />
      <Oval x={cx} y={cy} w={1.85 * e} h={2.1 * e} fill="#FFF5E8" />
      <Curves
        start={p(-0.9, -0.8)}
        curves={[
          [p(-0.5, -1.1), p(0.3, -0.9)],
          [p(0.8, -0.5), p(0.9, -0.2)],
          [p(0.7, -0.4), p(0.3, -0.6)],
          [p(-0.4, -0.8), p(-0.9, -0.8)],
        ]}
        fill={hair}
      />
      {eyes.map((x) => {
        // Turns the lashes outward: to the left on the left eye, to the right on the right one.
        const lean = x < cx ? -1 : 1;
        return (
          <g key={x}>
            <Oval x={x} y={y0} w={2.4 * s} h={2.4 * u} fill={WHITE} />
            <Oval x={x} y={y0 + 2} w={1.6 * s} h={1.7 * u} fill="#3E2723" />
            <Disc x={x + 0.3 * s} y={y0 - 0.3 * u} r={0.45 * s} fill={WHITE} />
            <Disc x={x - 0.2 * s} y={y0 + 0.4 * u} r={0.25 * s} fill={WHITE} opacity={0.7} />
            {[-0.8, -0.4, 0, 0.4, 0.8].map((t) => {
              // The square term bends the row of lash roots over the eye. At size 120 u is 11.4,
              // so the middle root sits 11.4 above y0 and the outer ones, at t = -0.8 and 0.8,
              // only 0.808 * u, about 9.21.
              const from: Pt = [x + s * t, y0 - u * (1 - 0.3 * t * t)];
              const to: Pt = [from[0] + lean * 0.02 * W, from[1] - 0.04 * H];
              return <Line key={t} from={from} to={to} stroke="#1A1A1A" strokeWidth={0.018 * W} />;
            })}
          </g>
        );
      })}
      {eyes.map((x) => (
        <Arc
          key={x}
          x={x}
          y={y0 - 1.8 * u}
          w={2.8 * s}
          h={1.5 * u}
          from={0.75 * PI}
          sweep={0.9 * PI}
          stroke={hair}
          opacity={0.8}
          strokeWidth={0.025 * W}
        />
      ))}
      <Disc x={cx} y={cy + 0.15 * e} r={0.025 * W} fill="#E5B8B8" opacity={0.6} />
      <Oval x={cx - 0.75 * e} y={cy + 0.25 * e} w={0.45 * e} h={0.28 * e} fill="#FFC0CB" opacity={0.5} />
      <Oval x={cx + 0.75 * e} y={cy + 0.25 * e} w={0.45 * e} h={0.28 * e} fill="#FFC0CB" opacity={0.5} />
      <Curves
        start={[cx - 0.9 * l, my - 0.15 * l]}
        curves={[
          [
            [cx - 0.45 * l, my - 0.35 * l],
            [cx, my - 0.15 * l],
          ],
          [
            [cx + 0.45 * l, my - 0.35 * l],
            [cx + 0.9 * l, my - 0.15 * l],
          ],
          [
            [cx + 0.45 * l, my + 0.15 * l],
            [cx, my],
          ],
          [
            [cx - 0.45 * l, my + 0.15 * l],
            [cx - 0.9 * l, my - 0.15 * l],
          ],
        ]}
        fill="#FF8A9B"
      />
      <Oval x={cx} y={my - 0.05 * l} w={0.6 * l} h={0.25 * l} fill={WHITE} opacity={0.4} />
      <Oval x={cx + 0.95 * e} y={cy - 0.6 * e} w={0.08 * W} h={0.05 * H} fill="#FF69B4" />
    </g>
  );
}

/** The face for a gender text: exactly "female", exactly "male", else the third face. */
export const CartoonFace = memo(function CartoonFace(props: { gender: string; size: number }): ReactNode {
  const { gender, size } = props;
  const frame: Frame = { cx: size / 2, cy: size / 2, W: size, H: size };
  // Nothing is trimmed or lower-cased first, so "Male" and the empty text both get `OtherFace`.
  const Face = gender === "female" ? FemaleFace : gender === "male" ? MaleFace : OtherFace;
  return (
    <svg
      viewBox={`0 0 ${size} ${size}`}
      width="100%"
      height="100%"
      aria-hidden
      focusable="false"
      style={{ display: "block" }}
    >
      <Face {...frame} />
    </svg>
  );
});
