import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { setCloud } from "./platform/cloud";
import { createLocalCloud } from "./platform/local";
import type { ConnectionState } from "./platform/local/connection";

const local = createLocalCloud();
setCloud(local);

function App() {
  const [state, setState] = useState<ConnectionState>(local.connection.state$.value);
  useEffect(() => {
    const sub = local.connection.state$.subscribe((s) => {
      // journeys and diagnostics read the connection state from the root element
      document.documentElement.dataset.backend = s;
      setState(s);
    });
    return () => sub.unsubscribe();
  }, []);
  return (
    <main>
      <h1>Vexa Tennis</h1>
      <p>Backend: {state}</p>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
