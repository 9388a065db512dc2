import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { fileUrlForDisplay } from "../platform/cloud";

export interface UserAvatarProps {
  /** Gives the initials and seeds the colours. */
  name: string;
  /** Shown cropped to the circle when not empty. */
  photoUrl?: string | null;
  /** Diameter in pixels. */
  size: number;
  /** "male", "female", "other" or another text (the empty one too) draws a face; without it the initials are drawn. */
  gender?: string | null;
}

/** The first letters of the first two words in upper case, the first letter of one word, "?" for none. */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "");
  if (words.length === 0) return "?";
  const first = (w: string) => (Array.from(w)[0] ?? "").toUpperCase();
  return words.length === 1 ? first(words[0]) : first(words[0]) + first(words[1]);
}

/** A stable hue in [0, 360) for a name. */
export function hueOf(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (h * 31 + name.charCodeAt(i)) >>> 0;
  return h % 360;
}

/** A round avatar: the photo, else a drawn face for a gender, else the initials on a gradient. */
export function UserAvatar(props: UserAvatarProps): ReactNode {
  const { name, photoUrl, size, gender } = props;
  // which address has finished loading, and which one failed: a new address starts over
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // a stored address is loaded from where this device reaches the file store
  const url = photoUrl ? fileUrlForDisplay(photoUrl) : null;
  const showPhoto = url !== null && loaded === url && failed !== url;
  const hue = hueOf(name);

  return (
    <Box
      role="img"
      aria-label={name}
      sx={(t) => ({
        position: "relative",
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: "50%",
        overflow: "hidden",
        border: `1.5px solid ${t.colorScheme.outlineVariant}`,
        boxSizing: "border-box",
      })}
    >
      {!showPhoto &&
        (gender !== undefined && gender !== null ? (
          <CartoonFace gender={gender} hue={hue} />
        ) : (
          <Box
            aria-hidden
            sx={{
              width: "100%",
              height: "100%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: `linear-gradient(135deg, hsl(${hue}, 70%, 62%), hsl(${(hue + 40) % 360}, 65%, 42%))`,
              color: "#FFFFFF",
              fontWeight: 700,
              fontSize: size * 0.32,
              lineHeight: 1,
              userSelect: "none",
            }}
          >
            {initialsOf(name)}
          </Box>
        ))}
      {url !== null && failed !== url && (
        <img
          key={url}
          src={url}
          alt=""
          onLoad={() => setLoaded(url)}
          onError={() => setFailed(url)}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
            visibility: showPhoto ? "visible" : "hidden",
          }}
        />
      )}
    </Box>
  );
}

const SKIN = "#F6CBA5";
const FEATURES = "#3B2F2F";

/** A simple drawn face: short hair for "male", long hair for "female", a beanie for any other text. */
function CartoonFace(props: { gender: string; hue: number }): ReactNode {
  const { gender, hue } = props;
  const kind = gender === "male" || gender === "female" ? gender : "other";
  const shirt = `hsl(${hue}, 55%, 52%)`;
  return (
    <svg viewBox="0 0 100 100" width="100%" height="100%" aria-hidden focusable="false" style={{ display: "block" }}>
      <rect width="100" height="100" fill={`hsl(${hue}, 60%, 90%)`} />
      {kind === "female" && <path d="M24 48 Q22 16 50 15 Q78 16 76 48 L78 80 L22 80 Z" fill="#5A3825" />}
      <ellipse cx="50" cy="100" rx="36" ry="24" fill={shirt} />
      <rect x="43" y="62" width="14" height="14" rx="5" fill={SKIN} />
      <circle cx="50" cy="46" r="22" fill={SKIN} />
      {kind === "male" && <path d="M28 44 Q27 20 50 20 Q73 20 72 44 Q66 30 50 31 Q34 30 28 44 Z" fill="#3E2A1E" />}
      {kind === "female" && <path d="M29 42 Q32 22 50 23 Q68 22 71 42 Q60 30 44 33 Q36 35 29 42 Z" fill="#5A3825" />}
      {kind === "other" && (
        <>
          <path d="M27 40 Q28 17 50 17 Q72 17 73 40 Z" fill={`hsl(${(hue + 180) % 360}, 50%, 50%)`} />
          <rect x="26" y="37" width="48" height="7" rx="3.5" fill={`hsl(${(hue + 180) % 360}, 45%, 40%)`} />
        </>
      )}
      <circle cx="41.5" cy="48" r="2.6" fill={FEATURES} />
      <circle cx="58.5" cy="48" r="2.6" fill={FEATURES} />
      <circle cx="36" cy="55" r="3" fill="#F29B9B" opacity="0.6" />
      <circle cx="64" cy="55" r="3" fill="#F29B9B" opacity="0.6" />
      <path d="M43 57 Q50 63 57 57" stroke={FEATURES} strokeWidth="2.2" fill="none" strokeLinecap="round" />
    </svg>
  );
}
