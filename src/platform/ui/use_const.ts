import { useState } from "react";

/** What `make` returns on the first render, kept for the life of the view (a screen's repositories). */
export function useConst<T>(make: () => T): T {
  const [value] = useState(make);
  return value;
}
