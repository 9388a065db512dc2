import { useEffect, useRef, type RefObject } from "react";

/**
 * True while the view is shown. Check `mounted.current` after every wait before touching state
 * or navigating: the view may be gone by then.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
