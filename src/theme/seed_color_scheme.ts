import type { AppColorScheme } from "./color_scheme";

/**
 * `colorSchemeFromSeed(SEED_COLOR, "light")` written out: the page starts without the colour
 * science library, and a test keeps the two equal when the seed or the library changes.
 */
export const SEED_LIGHT_SCHEME: AppColorScheme = {
  brightness: "light",
  primary: "#286A48",
  onPrimary: "#FFFFFF",
  primaryContainer: "#ADF2C7",
  onPrimaryContainer: "#065232",
  inversePrimary: "#92D5AC",
  secondary: "#4E6355",
  onSecondary: "#FFFFFF",
  secondaryContainer: "#D1E8D6",
  onSecondaryContainer: "#374B3E",
  tertiary: "#3B6471",
  onTertiary: "#FFFFFF",
  tertiaryContainer: "#BFE9F9",
  onTertiaryContainer: "#224C59",
  error: "#BA1A1A",
  onError: "#FFFFFF",
  errorContainer: "#FFDAD6",
  onErrorContainer: "#93000A",
  surface: "#F6FBF4",
  onSurface: "#171D19",
  onSurfaceVariant: "#404942",
  surfaceDim: "#D6DBD5",
  surfaceBright: "#F6FBF4",
  surfaceContainerLowest: "#FFFFFF",
  surfaceContainerLow: "#F0F5EE",
  surfaceContainer: "#EAEFE8",
  surfaceContainerHigh: "#E4EAE3",
  surfaceContainerHighest: "#DFE4DD",
  inverseSurface: "#2C322D",
  onInverseSurface: "#EDF2EB",
  outline: "#717972",
  outlineVariant: "#C0C9C0",
  shadow: "#000000",
  scrim: "#000000",
};
