/*
 * Builds the toolkit theme that the app's screens are drawn with, from one colour scheme and one
 * type scale. The fixed roles are laid over the seed scheme, and the result feeds both the palette
 * and the per-component overrides, while the type scale feeds the typography variants and the same
 * overrides. The scheme also travels on the theme itself, so widgets can read roles the palette
 * has no slot for. The module augmentations make those extra members visible to the type checker
 * and add nothing at run time.
 */
import { alpha, createTheme, type CSSProperties, type Theme, type ThemeOptions } from "@mui/material/styles";
import type { AppColorScheme } from "./color_scheme";
import { SEED_LIGHT_SCHEME } from "./seed_color_scheme";

export type { AppColorScheme } from "./color_scheme";

/** The Material 3 type scale by its own names, so screens say `variant="titleMedium"`. */
export type M3TypeStyle =
  | "displayLarge"
  | "displayMedium"
  | "displaySmall"
  | "headlineLarge"
  | "headlineMedium"
  | "headlineSmall"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "labelLarge"
  | "labelMedium"
  | "labelSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall";

/**
 * `colorScheme` is optional when a theme is described but required on the finished one, so widgets
 * read `theme.colorScheme.primary` without a check. A theme built elsewhere must therefore pass it
 * too, or such a read throws.
 */
declare module "@mui/material/styles" {
  interface Theme {
    colorScheme: AppColorScheme;
  }
  interface ThemeOptions {
    colorScheme?: AppColorScheme;
  }
  // augmentation: the members come with the supertype
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends Record<M3TypeStyle, CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<Record<M3TypeStyle, CSSProperties>> {}
}

/**
 * Lets `variant` accept the type scale's names. A new name also needs its entry in the type scale,
 * which the compiler demands, and one in the Typography `variantMapping` below; without the latter
 * the text is rendered as a plain span.
 */
declare module "@mui/material/Typography" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends Record<M3TypeStyle, true> {}
}

export const TEXT_COLOR = "#1C1F1E";
/**
 * Used for input placeholders, where it is paired with opacity 1 because the toolkit would
 * otherwise fade the colour.
 */
export const HINT_COLOR = "#6B7670";

/**
 * The order is the preference: for each character the browser takes the first family that has it.
 * Names with spaces carry their own double quotes, since the joined text goes into CSS as it
 * stands.
 */
export const FONT_FAMILY = [
  "Roboto",
  "system-ui",
  "-apple-system",
  '"Segoe UI"',
  '"Noto Sans SC"',
  '"PingFang SC"',
  '"Microsoft YaHei"',
  '"Helvetica Neue"',
  "Arial",
  "sans-serif",
].join(",");

/**
 * Size and spacing stay numbers, which the styling engine turns into pixels. A bare line height
 * would be read as a multiple of the font size, so 24 on a 16px text would mean 384px; hence the
 * explicit `px`.
 */
function style(fontSize: number, lineHeight: number, fontWeight: number, letterSpacing: number): CSSProperties {
  return { fontSize, lineHeight: `${lineHeight}px`, fontWeight, letterSpacing };
}

/** The 2021 Material type scale, with the app's weights and spacing for titles and large labels. */
export const TYPE_SCALE: Record<M3TypeStyle, CSSProperties> = {
  displayLarge: style(57, 64, 400, -0.25),
  displayMedium: style(45, 52, 400, 0),
  displaySmall: style(36, 44, 400, 0),
  headlineLarge: style(32, 40, 400, 0),
  headlineMedium: style(28, 36, 400, 0),
  headlineSmall: style(24, 32, 400, 0),
  titleLarge: style(22, 28, 700, -0.2),
  titleMedium: style(16, 24, 600, -0.1),
  titleSmall: style(14, 20, 500, 0.1),
  labelLarge: style(14, 20, 600, 0.1),
  labelMedium: style(12, 16, 500, 0.5),
  labelSmall: style(11, 16, 500, 0.5),
  bodyLarge: style(16, 24, 400, 0.5),
  bodyMedium: style(14, 20, 400, 0.25),
  bodySmall: style(12, 16, 400, 0.4),
};

/**
 * The spread must come first so that the roles listed after it win: `primary` becomes #158056
 * instead of the seed's #286A48, while `primaryContainer` keeps the seed's #ADF2C7.
 */
export const appColorScheme: AppColorScheme = {
  ...SEED_LIGHT_SCHEME,
  primary: "#158056",
  onPrimary: "#FFFFFF",
  secondary: "#0F6B47",
  surface: "#F7FAF8",
  surfaceContainerHighest: "#EEF4F0",
};

/**
 * The app's one light theme: Material 3 colours from the seed with the fixed roles above.
 * Extra arguments (the toolkit's own translations) are merged in as `createTheme` does.
 */
export function buildAppTheme(...localizations: object[]): Theme {
  // The overrides below copy these colours as literal values, so a palette changed later through
  // an extra argument would not recolour the components styled here.
  const cs = appColorScheme;
  const t = TYPE_SCALE;
  // Numeric radii in these overrides are plain pixels, but a number in a widget's `sx` is
  // multiplied by `shape.borderRadius`: `borderRadius: 2` there gives 24px. Palette shades left
  // out, such as the dark one of `secondary`, are derived by the toolkit from `main`. The chip's
  // root style is a function because it depends on the chip's colour: an unset or "default" colour
  // adds the white fill and frame, while "primary" adds neither and keeps the palette's fill.
  const options: ThemeOptions = {
    colorScheme: cs,
    palette: {
      mode: "light",
      primary: {
        main: cs.primary,
        contrastText: cs.onPrimary,
        light: cs.primaryContainer,
        dark: cs.onPrimaryContainer,
      },
      secondary: { main: cs.secondary, contrastText: cs.onSecondary, light: cs.secondaryContainer },
      error: { main: cs.error, contrastText: cs.onError, light: cs.errorContainer },
      background: { default: cs.surface, paper: "#FFFFFF" },
      text: { primary: TEXT_COLOR, secondary: cs.onSurfaceVariant },
      divider: cs.outlineVariant,
      action: { active: cs.onSurfaceVariant },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT_FAMILY,
      ...t,
      // the toolkit's own variants follow the same scale
      h1: t.displayLarge,
      h2: t.displayMedium,
      h3: t.headlineLarge,
      h4: t.headlineMedium,
      h5: t.headlineSmall,
      h6: t.titleLarge,
      subtitle1: t.titleMedium,
      subtitle2: t.titleSmall,
      body1: t.bodyLarge,
      body2: t.bodyMedium,
      caption: t.bodySmall,
      button: { ...t.labelLarge, textTransform: "none" },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: cs.surface, color: TEXT_COLOR } },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: "h1",
            displayMedium: "h1",
            displaySmall: "h1",
            headlineLarge: "h1",
            headlineMedium: "h2",
            headlineSmall: "h2",
            titleLarge: "h2",
            titleMedium: "h3",
            titleSmall: "h4",
            labelLarge: "span",
            labelMedium: "span",
            labelSmall: "span",
            bodyLarge: "p",
            bodyMedium: "p",
            bodySmall: "p",
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit", position: "sticky" },
        styleOverrides: {
          root: { backgroundColor: cs.surface, color: cs.onSurface, boxShadow: "none", backgroundImage: "none" },
        },
      },
      MuiToolbar: {
        styleOverrides: { root: { ...t.titleMedium } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: "#FFFFFF", backgroundImage: "none", borderRadius: 16, margin: 0 } },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: "none" } },
      },
      MuiTextField: {
        defaultProps: { variant: "outlined", size: "medium" },
      },
      MuiInputLabel: {
        styleOverrides: { root: { ...t.bodyLarge } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: "#FFFFFF",
            borderRadius: 16,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: alpha(cs.outlineVariant, 0.6) },
            "&:hover:not(.Mui-focused):not(.Mui-disabled):not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
              borderColor: cs.outlineVariant,
            },
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: cs.primary, borderWidth: 1.5 },
          },
          input: {
            padding: "14px 16px",
            "&::placeholder": { ...t.bodyMedium, color: HINT_COLOR, opacity: 1 },
          },
          multiline: { padding: "14px 16px" },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { ...t.labelLarge, textTransform: "none", borderRadius: 12 },
          contained: { padding: "12px 20px", letterSpacing: 0.2, boxShadow: "none" },
          outlined: { padding: "10px 16px", borderColor: cs.outlineVariant },
        },
      },
      MuiChip: {
        styleOverrides: {
          // white and framed only without a colour of its own; flat, so a chip's sx still wins
          root: ({ ownerState }) => ({
            ...t.labelLarge,
            borderRadius: 16,
            paddingLeft: 4,
            paddingRight: 4,
            ...((ownerState.color ?? "default") === "default"
              ? { backgroundColor: "#FFFFFF", border: `1px solid ${alpha(cs.outlineVariant, 0.5)}` }
              : {}),
            "&.Mui-disabled": { backgroundColor: cs.surfaceContainerHighest, opacity: 1 },
          }),
          label: { paddingLeft: 8, paddingRight: 8 },
        },
      },
      MuiSvgIcon: {
        styleOverrides: { fontSizeMedium: { fontSize: 22 } },
      },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 28, backgroundColor: cs.surfaceContainerHigh } },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { ...t.headlineSmall, color: TEXT_COLOR } },
      },
      MuiDialogContentText: {
        styleOverrides: { root: { ...t.bodyMedium, color: cs.onSurfaceVariant } },
      },
      MuiCircularProgress: {
        defaultProps: { color: "primary" },
      },
    },
  };
  // Extra arguments are merged deeply, in order, over the finished theme, so a later one wins on a
  // clash. Shades and variants are already derived by then: a new `palette.primary.main` given
  // there would leave `light` and `dark` as they were.
  return createTheme(options, ...localizations);
}

export const AppShadows = {
  /** The one shadow of the app's white cards: stronger on a dark scheme. */
  card(theme: Theme): string {
    // The mode comes from the theme passed in; the one built above is light, so its cards get
    // 0.06.
    const dark = theme.palette.mode === "dark";
    return `0px 6px 16px 0px rgba(0, 0, 0, ${dark ? 0.18 : 0.06})`;
  },
};

/**
 * The background of the app's success messages: a green under which white text reads at the AA
 * contrast of normal text (5.1:1; the lighter #4CAF50 gives 2.8:1).
 */
export const SUCCESS_GREEN = "#2E7D32";
