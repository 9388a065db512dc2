const INTERACTIONS = ["pointerdown", "keydown", "touchstart"] as const;

/**
 * Runs `run` once, at the user's first touch, click or key press on the page: toolkit code no
 * screen needs to show is fetched then, so the first page downloads without it.
 */
export function onFirstInteraction(run: () => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  const fire = () => {
    stop();
    run();
  };
  const stop = () => {
    for (const type of INTERACTIONS) window.removeEventListener(type, fire, true);
  };
  for (const type of INTERACTIONS) window.addEventListener(type, fire, { capture: true, passive: true });
  return stop;
}
