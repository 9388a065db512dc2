import { forwardRef, useEffect, type ReactNode } from "react";
import {
  closeSnackbar,
  enqueueSnackbar,
  SnackbarContent,
  SnackbarProvider,
  type CustomContentProps,
  type SnackbarKey,
} from "notistack";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import { PHONE_MAX_WIDTH } from "./navigator";

/** How long a snack bar stays when the call names no duration. */
export const SNACK_BAR_DEFAULT_DURATION_MS = 4000;

export interface SnackBarAction {
  label: string;
  onPressed(): void;
  /** The action's text colour; the theme's inverse primary by default. */
  textColor?: string;
}

export interface SnackBarOptions {
  message: ReactNode;
  /** Background; the theme's inverse surface by default. */
  color?: string;
  /** Text colour; white on a coloured bar, the theme's inverse on-surface on the default one. */
  textColor?: string;
  /** In milliseconds; default 4 s. */
  duration?: number;
  action?: SnackBarAction;
}

declare module "notistack" {
  interface VariantOverrides {
    app: { barColor?: string; barTextColor?: string; barAction?: SnackBarAction };
  }
}

// in the order shown; the first is on screen. notistack at its limit cuts the bar on screen
// short for a new one, so the next reaches it only once the current one has left.
const shownOrQueued: Array<{ key: SnackbarKey; options: SnackBarOptions }> = [];
let nextKey = 1;

function display(entry: { key: SnackbarKey; options: SnackBarOptions }): void {
  const { key, options } = entry;
  enqueueSnackbar(options.message, {
    key,
    variant: "app",
    autoHideDuration: options.duration ?? SNACK_BAR_DEFAULT_DURATION_MS,
    barColor: options.color,
    barTextColor: options.textColor,
    barAction: options.action,
    onExited: () => {
      if (shownOrQueued[0]?.key !== key) return;
      shownOrQueued.shift();
      if (shownOrQueued.length > 0) display(shownOrQueued[0]);
    },
  });
}

/**
 * The floating snack bars: one at a time, the next waits in the queue until the current one
 * leaves. Colours are chosen per call.
 */
export const messenger = {
  showSnackBar(options: SnackBarOptions): SnackbarKey {
    const entry = { key: `snack-${nextKey++}`, options };
    shownOrQueued.push(entry);
    if (shownOrQueued.length === 1) display(entry);
    return entry.key;
  },
  /** Dismisses the bar on screen; the next queued one follows. */
  hideCurrentSnackBar(): void {
    if (shownOrQueued.length > 0) closeSnackbar(shownOrQueued[0].key);
  },
  /** Dismisses the bar on screen and drops the queued ones. */
  clearSnackBars(): void {
    const current = shownOrQueued.splice(0)[0];
    if (current) closeSnackbar(current.key);
  },
};

export type Messenger = typeof messenger;

export function useMessenger(): Messenger {
  return messenger;
}

/** Hosts the snack bars of the app. */
export function MessengerProvider(props: { children?: ReactNode }): ReactNode {
  // bars of a host that is gone never leave; a new host starts with none
  useEffect(() => () => void shownOrQueued.splice(0), []);
  return (
    <SnackbarProvider
      maxSnack={1}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      Components={{ app: AppSnackBar }}
    >
      {props.children}
    </SnackbarProvider>
  );
}

type AppSnackBarProps = CustomContentProps & {
  barColor?: string;
  barTextColor?: string;
  barAction?: SnackBarAction;
};

const AppSnackBar = forwardRef<HTMLDivElement, AppSnackBarProps>(function AppSnackBar(props, ref) {
  const theme = useTheme();
  const cs = theme.colorScheme;
  const background = props.barColor ?? cs?.inverseSurface ?? "#313033";
  const text = props.barTextColor ?? (props.barColor ? "#FFFFFF" : (cs?.onInverseSurface ?? "#F4EFF4"));
  const action = props.barAction;
  return (
    <SnackbarContent ref={ref} role="alert" style={props.style} className={props.className}>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          width: `calc(min(100vw, ${PHONE_MAX_WIDTH}px) - 30px)`,
          minHeight: 48,
          px: 2,
          py: 0.75,
          borderRadius: 1,
          boxShadow: 6,
          bgcolor: background,
          color: text,
          ...theme.typography.bodyMedium,
        }}
      >
        <Box sx={{ flex: 1, py: 0.75, overflowWrap: "anywhere" }}>{props.message}</Box>
        {action && (
          <Button
            size="small"
            onClick={() => {
              action.onPressed();
              closeSnackbar(props.id);
            }}
            sx={{ color: action.textColor ?? cs?.inversePrimary ?? "inherit", flexShrink: 0 }}
          >
            {action.label}
          </Button>
        )}
      </Box>
    </SnackbarContent>
  );
});
