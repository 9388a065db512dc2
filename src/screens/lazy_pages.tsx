import { lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

/**
 * The pages past sign-in, each area a chunk of its own: the splash and the sign-in page load
 * without them, and a page's code is fetched the first time it is shown, or ahead with `preload`.
 */
function lazyPage<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): { (): ReactNode; preload(): Promise<void> } {
  let loaded: ComponentType | null = null;
  const fetchPage = async () => (loaded = (await load())[name]);
  const Page = lazy<ComponentType>(async () => ({ default: await fetchPage() }));
  function LazyPage(): ReactNode {
    // code already here shows at once; the choice holds for the page's life, so it never remounts
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready />;
    return (
      <Suspense fallback={<PageLoading />}>
        <Page />
      </Suspense>
    );
  }
  LazyPage.preload = async () => void (await fetchPage());
  return LazyPage;
}

/** What a page shows while its code or its data is on the way. */
export function PageLoading(): ReactNode {
  return (
    <Box sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

export const LazyCompleteProfileScreen = lazyPage(
  () => import("./onboarding/complete_profile_screen"),
  "CompleteProfileScreen",
);
export const LazyHomeScreen = lazyPage(() => import("./home/home_screen"), "HomeScreen");
