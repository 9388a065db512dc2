import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { RemoteMessage } from "./platform/cloud";
import type { LocalCloud } from "./platform/local";
import { initializeCloud } from "./platform/cloud_setup";
import { FCMService, firebaseMessagingBackgroundHandler } from "./services/fcm_service";
import { TennisMatchApp } from "./app/tennis_match_app";
import { log } from "./platform/log";

/** Runs apart from the UI for a push that arrives in the background: it brings up its own cloud. */
async function backgroundMessageHandler(message: RemoteMessage): Promise<void> {
  await initializeCloud();
  await firebaseMessagingBackgroundHandler(message);
}

async function main(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("index.html has no #root element");

  const services = await initializeCloud();
  const connection = (services as Partial<LocalCloud>).connection;
  // journeys and diagnostics read the backend connection's state from the root element
  connection?.state$.subscribe((state) => {
    document.documentElement.dataset.backend = state;
  });

  services.messaging.setBackgroundMessageHandler(backgroundMessageHandler);
  // permission, notifications and token registration go on while the UI starts
  void FCMService.instance.initialize();

  createRoot(rootElement).render(
    <StrictMode>
      <TennisMatchApp />
    </StrictMode>,
  );
}

main().catch((e: unknown) => {
  // without a cloud there is no app to show
  log("Start-up failed: " + String(e));
  console.error(e);
});
