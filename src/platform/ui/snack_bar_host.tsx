/*
 * Shows the messenger's snack bars through notistack, one at a time at the bottom centre. Once
 * mounted, the host hands its display to the messenger, which then shows and closes bars by key.
 * The bar fields given to enqueueSnackbar come out again as props of AppSnackBar, which notistack
 * picks by the "app" variant.
 */
import { forwardRef, useEffect, type ReactNode } from "react";
import { closeSnackbar, enqueueSnackbar, SnackbarContent, SnackbarProvider, type CustomContentProps } from "notistack";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import { PHONE_MAX_WIDTH } from "./navigator";
import type { SnackBarAction, SnackBarOptions } from "./messenger";

/**
 * Merging into notistack's own interface makes "app" a legal variant and type-checks the three bar
 * fields in enqueueSnackbar. AppSnackBarProps repeats them, so a change here must be made there
 * too.
 */
declare module "notistack" {
  interface VariantOverrides {
    app: { barColor?: string; barTextColor?: string; barAction?: SnackBarAction };
  }
}

/** What the messenger asks of the mounted host. */
export interface SnackBarDisplay {
  show(key: string, options: SnackBarOptions, duration: number, onExited: () => void): void;
  close(key: string): void;
}

const display: SnackBarDisplay = {
  show(key, options, duration, onExited) {
    enqueueSnackbar(options.message, {
      key,
      variant: "app",
      autoHideDuration: duration,
      barColor: options.color,
      barTextColor: options.textColor,
      barAction: options.action,
      onExited,
    });
  },
  close: (key) => closeSnackbar(key),
};

/** The toolkit's snack-bar host; it tells the messenger when it can show bars and when it can't. */
export function SnackBarHost(props: { onMounted(display: SnackBarDisplay | null): void }): ReactNode {
  const { onMounted } = props;
  // Keep onMounted the same function across renders: a new one makes the effect tell the old one
  // null and hand the display over again.
  useEffect(() => {
    onMounted(display);
    return () => onMounted(null);
  }, [onMounted]);
  return (
    <SnackbarProvider
      maxSnack={1}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      Components={{ app: AppSnackBar }}
    />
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
  // A caller's bar colour without a text colour gets white text, because the theme's inverse text
  // colour belongs to its own surface. With neither colour nor scheme the pair is #F4EFF4 on
  // #313033.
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
              // Closing by this bar's own id leaves alone a bar that the handler has just shown.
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
