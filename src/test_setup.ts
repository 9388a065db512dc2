import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";

// screens wait on a real backend: give async queries room on a loaded machine
configure({ asyncUtilTimeout: 5000 });

// the app fetches the toolkit's popup and snack-bar code at the first touch or popup; tests start
// with it in, so that a test's own fake timers never hold a bar or a dialog back
const [{ preloadPopupLayer }, { preloadSnackBarHost }] = await Promise.all([
  import("./platform/ui/navigator"),
  import("./platform/ui/messenger"),
]);
await Promise.all([preloadPopupLayer(), preloadSnackBarHost()]);
