/*
 * Derives a full set of colour roles from one seed colour, using the Material colour library. A
 * table pairs each role with the library's name for it, and colorSchemeFromSeed walks that table,
 * resolves each colour against a scheme built from the seed, and lays the caller's fixed colours
 * on top. The AppColorScheme type is also what the hand-kept light scheme and the theme are
 * written against.
 */
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from "@material/material-color-utilities";

export const SEED_COLOR = "#1FA36A";

/** The Material 3 colour roles the screens use by name (`theme.colorScheme.secondaryContainer`). */
export interface AppColorScheme {
  readonly brightness: "light" | "dark";
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly inversePrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
}

/**
 * Colours only: brightness is passed through as given, never looked up in the library.
 */
type Role = Exclude<keyof AppColorScheme, "brightness">;

/**
 * Being a full Record, this fails to compile when a role is added to the interface without an
 * entry. Names match the library's except onInverseSurface, which is inverseOnSurface there.
 */
const DERIVED: Record<Role, keyof typeof MaterialDynamicColors> = {
  primary: "primary",
  onPrimary: "onPrimary",
  primaryContainer: "primaryContainer",
  onPrimaryContainer: "onPrimaryContainer",
  inversePrimary: "inversePrimary",
  secondary: "secondary",
  onSecondary: "onSecondary",
  secondaryContainer: "secondaryContainer",
  onSecondaryContainer: "onSecondaryContainer",
  tertiary: "tertiary",
  onTertiary: "onTertiary",
  tertiaryContainer: "tertiaryContainer",
  onTertiaryContainer: "onTertiaryContainer",
  error: "error",
  onError: "onError",
  errorContainer: "errorContainer",
  onErrorContainer: "onErrorContainer",
  surface: "surface",
  onSurface: "onSurface",
  onSurfaceVariant: "onSurfaceVariant",
  surfaceDim: "surfaceDim",
  surfaceBright: "surfaceBright",
  surfaceContainerLowest: "surfaceContainerLowest",
  surfaceContainerLow: "surfaceContainerLow",
  surfaceContainer: "surfaceContainer",
  surfaceContainerHigh: "surfaceContainerHigh",
  surfaceContainerHighest: "surfaceContainerHighest",
  inverseSurface: "inverseSurface",
  onInverseSurface: "inverseOnSurface",
  outline: "outline",
  outlineVariant: "outlineVariant",
  shadow: "shadow",
  scrim: "scrim",
};

/** Every role derived from the seed by the Material 3 tonal-spot scheme, then `fixed` laid over it. */
export function colorSchemeFromSeed(
  seed: string,
  brightness: "light" | "dark",
  fixed: Partial<Record<Role, string>> = {},
): AppColorScheme {
  // The last argument is the contrast level; 0 is the standard one.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), brightness === "dark", 0);
  // The cast holds once the loop ends, since DERIVED has a key for each role.
  const roles = {} as Record<Role, string>;
  for (const role of Object.keys(DERIVED) as Role[]) {
    // The cast is needed because the class's static side also has members that aren't colours.
    const color = MaterialDynamicColors[DERIVED[role]] as { getArgb(s: SchemeTonalSpot): number };
    // Upper case matches the written-out scheme, which the test compares as exact text.
    roles[role] = hexFromArgb(color.getArgb(scheme)).toUpperCase();
  }
  // Fixed colours are copied as given, and a key present with the value undefined would still
  // overwrite the derived colour.
  return { brightness, ...roles, ...fixed };
}
