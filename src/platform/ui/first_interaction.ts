const INTERACTIONS = ["pointerdown", "keydown", "touchstart"] as const;

/**
 * Runs `run` once, soon after the user's first touch, click or key press on the page: toolkit
 * code no screen needs to show is fetched then, so the first page downloads without it. It runs
 * in a task of its own, so the tap itself is answered first.
 */
export function onFirstInteraction(run: () => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  const fire = () => {
    stop();
    setTimeout(run, 0);
  };
  const stop = () => {
    for (const type of INTERACTIONS) window.removeEventListener(type, fire, true);
  };
  for (const type of INTERACTIONS) window.addEventListener(type, fire, { capture: true, passive: true });
  return stop;
}
