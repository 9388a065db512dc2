import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { AppScope, useTennisMatchApp } from "./app_scope";
import { AppNavigator, PHONE_MAX_WIDTH } from "../platform/ui/navigator";
import { SplashScreen } from "../screens/splash_screen";

export { APP_LOCALE_KEY, APP_TITLE, type TennisMatchAppState } from "./app_scope";

/** The root view: the app's scope around a navigator whose first page is the splash. */
export function TennisMatchApp(): ReactNode {
  return (
    <AppScope>
      <PhoneColumn>
        <AppNavigator initialPage={<SplashScreen />} />
      </PhoneColumn>
    </AppScope>
  );
}

/** The app state above the calling view, or null (a hook: call it while rendering). */
TennisMatchApp.of = useTennisMatchApp;

/** The app is made for a phone: on a wide window it keeps a phone-wide column in the middle. */
function PhoneColumn(props: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ height: "100dvh", width: "100%", bgcolor: (t) => t.colorScheme.surfaceContainerHighest }}>
      <Box
        sx={(t) => ({
          position: "relative",
          height: "100%",
          width: "100%",
          maxWidth: PHONE_MAX_WIDTH,
          mx: "auto",
          overflow: "hidden",
          bgcolor: t.colorScheme.surface,
          [`@media (min-width: ${PHONE_MAX_WIDTH + 1}px)`]: { boxShadow: "0 0 24px rgba(0, 0, 0, 0.08)" },
        })}
      >
        {props.children}
      </Box>
    </Box>
  );
}
