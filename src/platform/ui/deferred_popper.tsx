import { forwardRef, lazy, Suspense, useState, type ComponentProps, type ComponentType, type Ref } from "react";
import type Popper from "@mui/material/Popper";
import { onFirstInteraction } from "./first_interaction";

// The build gives the toolkit's tooltips this in place of their popper, whose positioning engine
// the first page has no use for: a closed tooltip renders nothing, and the code is fetched at the
// user's first touch or key, or by the first tooltip that opens.
type PopperProps = ComponentProps<typeof Popper>;
let loaded: ComponentType<PopperProps> | null = null;
let loading: Promise<{ default: ComponentType<PopperProps> }> | null = null;
const load = () =>
  (loading ??= import("@mui/material/Popper").then((m) => ({
    default: (loaded = m.default as ComponentType<PopperProps>),
  })));
const LazyPopper = lazy(load);
onFirstInteraction(() => void load().catch(() => undefined));

export const DeferredPopper = forwardRef(function DeferredPopper(props: PopperProps, ref: Ref<HTMLDivElement>) {
  // once shown, it stays the toolkit's popper for the tooltip's life, so its closing transition plays
  const [shown, setShown] = useState(false);
  const wanted = props.open || props.keepMounted;
  if (wanted && !shown) setShown(true);
  if (!wanted && !shown) return null;
  if (loaded) {
    const Ready = loaded;
    return <Ready {...props} ref={ref} />;
  }
  return (
    <Suspense fallback={null}>
      <LazyPopper {...props} ref={ref} />
    </Suspense>
  );
});

export default DeferredPopper;
