import "./fonts.ts";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../ui/kit.css";
import { iosTransitionAnimation, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { Kv1Session, serviceOrigin } from "../kv1_session/index.ts";
import { MaintenanceApp } from "../main/MaintenanceApp.tsx";
import { type Platform, startPlatform } from "../platform/index.ts";
import { webPlatform } from "../platform/web.ts";
import { initializeGlass, PlatformProvider } from "../ui/index.ts";

/** The device facilities; without its plug-ins the app still runs on the browser's own. */
function platformOrFallback(): Platform {
  try {
    return startPlatform(window);
  } catch (error) {
    console.error("Kelvara: device plug-ins unavailable", error);
    return webPlatform(window);
  }
}

async function main(): Promise<void> {
  // iOS look and navigation everywhere, Android included. Android's back key is the app's own (the
  // platform's back button), not the toolkit's.
  setupIonicReact({
    mode: "ios",
    swipeBackEnabled: true,
    navAnimation: iosTransitionAnimation,
    hardwareBackButton: false,
  });
  const platform = platformOrFallback();
  await initializeGlass(platform);
  const session = new Kv1Session({
    origin: serviceOrigin(import.meta.env.VITE_KELVARA_ORIGIN),
    vault: platform.session,
  });
  // Signed in until signed out: the session the device kept, read again before anything else, and
  // again once the network is back should the service not have answered (`resume` does nothing while
  // signed in or while a sign-in runs).
  void session.resume();
  window.addEventListener("online", () => void session.resume());
  const root = document.getElementById("root");
  if (!root) throw new Error("Kelvara: the page has no #root element");
  createRoot(root).render(
    <PlatformProvider platform={platform}>
      <MaintenanceApp session={session} />
    </PlatformProvider>,
  );
}

void main();
