// The drivers' app: its own bundle, sharing only the domain, the contract and the driver-sync records
// with the office app.
// Sliced by unicode-range, as in the office app: a weak link fetches only the slices a screen shows,
// and the phone's own font stands in until they arrive.
import "@fontsource/noto-sans-sc/400.css";
import "@fontsource/noto-sans-sc/700.css";
import "./driver.css";
import { createRoot } from "react-dom/client";
import { DriverApp } from "./DriverApp.tsx";
import { driverDevice } from "./device.ts";
import { DriverClient } from "./service/driver_client.ts";

const root = document.getElementById("root");
if (!root) throw new Error("Kelvara: the page has no #root element");
createRoot(root).render(
  <DriverApp client={new DriverClient(window.location.origin)} device={driverDevice(window.indexedDB)} />,
);

// The shell kept for a dead zone; a browser without service workers simply needs the network to open.
if ("serviceWorker" in navigator) {
  void navigator.serviceWorker.register("/driver/sw.js", { scope: "/driver/" }).catch(() => undefined);
}
