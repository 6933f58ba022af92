// The drivers' own small app: its own entry and bundle, sharing only the domain, the contract and the
// driver-sync records with the office app.
// One weight only, on a weak link: bold is drawn from it, and the phone's own font shows until it arrives.
import "@fontsource/noto-sans-sc/chinese-simplified-400.css";
import "@fontsource/noto-sans-sc/latin-400.css";
import "./driver.css";
import { createRoot } from "react-dom/client";
import { DriverApp } from "./DriverApp.tsx";
import { DriverClient } from "./service/driver_client.ts";

const root = document.getElementById("root");
if (!root) throw new Error("Kelvara: the page has no #root element");
createRoot(root).render(<DriverApp client={new DriverClient(window.location.origin)} />);
