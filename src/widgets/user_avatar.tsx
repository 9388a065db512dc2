import { useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import { fileUrlForDisplay } from "../platform/cloud";
import { UserProfileCache } from "../services/user_profile_cache";
import { CartoonFace } from "./user_avatar/cartoon_face";

export interface UserAvatarProps {
  /** Gives the initials and seeds the colours. */
  name: string;
  /** Shown cropped to the circle when not empty. */
  photoUrl?: string | null;
  /** Whose photo: when the given address no longer loads (the photo was replaced), the profile's current one is shown. */
  userId?: string;
  /** Diameter in pixels. */
  size: number;
  /** "male", "female", "other" or another text (the empty one too) draws a face; without it the initials are drawn. */
  gender?: string | null;
}

/**
 * The first letters of the first two words in upper case, the first letter of one word, "?" for
 * none. A letter is the word's first code point (an emoji whole, not half of it), upper-cased with
 * the full mapping.
 */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "");
  if (words.length === 0) return "?";
  if (words.length === 1) return firstCharacter(words[0]).toUpperCase() || "?";
  return (firstCharacter(words[0]) + firstCharacter(words[1])).toUpperCase();
}

function firstCharacter(word: string): string {
  return String.fromCodePoint(word.codePointAt(0) ?? 0x3f);
}

/** A Java-style string hash: 32-bit, signed. */
function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** mulberry32: a small generator whose draws depend only on the seed, on every device. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The hue of a name's gradient, a whole number of degrees in [0, 360): the first draw of a generator seeded by the name. */
export function hueOf(name: string): number {
  const next = seededRandom(Math.abs(stringHash(name)));
  return Math.floor(next() * 360);
}

/** The two stops of a name's gradient: the hue at saturation 0.55, lightness 0.55 and then 0.70. */
export function gradientOf(name: string): readonly [string, string] {
  const h = hueOf(name);
  return [`hsl(${h}, 55%, 55%)`, `hsl(${h}, 55%, 70%)`];
}

/** A round avatar: the photo, else a drawn face for a gender, else the initials on a gradient. */
export function UserAvatar(props: UserAvatarProps): ReactNode {
  const { name, photoUrl, size, gender, userId } = props;
  // which address has finished loading, and which one failed: a new address starts over
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // the profile's current photo, learnt when the given address failed
  const [current, setCurrent] = useState<{ replaces: string; address: string } | null>(null);
  const stored = photoUrl || null;
  const address = current !== null && current.replaces === stored ? current.address : stored;
  // a stored address is loaded from where this device reaches the file store
  const url = address ? fileUrlForDisplay(address) : null;
  const storedFailed = stored !== null && address === stored && failed === url;
  useEffect(() => {
    if (!storedFailed || !userId || stored === null) return;
    let live = true;
    void UserProfileCache.instance.currentPhotoUrl(userId, stored).then((found) => {
      if (live && found) setCurrent({ replaces: stored, address: found });
    });
    return () => {
      live = false;
    };
  }, [storedFailed, userId, stored]);
  const showPhoto = url !== null && loaded === url && failed !== url;
  const [from, to] = gradientOf(name);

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
        border: `1px solid ${alpha(t.colorScheme.outlineVariant, 0.35)}`,
        boxSizing: "border-box",
      })}
    >
      {!showPhoto &&
        (gender !== undefined && gender !== null ? (
          <CartoonFace gender={gender} size={size} />
        ) : (
          <Box
            aria-hidden
            data-testid="avatar-initials"
            sx={(t) => ({
              ...t.typography.titleSmall,
              width: "100%",
              height: "100%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: `linear-gradient(to bottom right, ${from}, ${to})`,
              color: t.colorScheme.onPrimary,
              fontWeight: 700,
              fontSize: size * 0.32,
              lineHeight: 1,
              userSelect: "none",
            })}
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
            // never "visible": that would beat a hidden tab or a page below the top
            visibility: showPhoto ? "inherit" : "hidden",
          }}
        />
      )}
    </Box>
  );
}
