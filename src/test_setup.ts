import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";

// screens wait on a real backend: give async queries room on a loaded machine
configure({ asyncUtilTimeout: 5000 });

// the app fetches the toolkit's popup and snack-bar code in its first moments; tests start with it
// in, so that a test's own fake timers never hold a bar or a dialog back
await Promise.all([import("./platform/ui/popup_layer"), import("./platform/ui/snack_bar_host")]);
