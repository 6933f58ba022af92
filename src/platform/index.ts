/*
 * Gives the rest of the app one entry to the platform types and file-saving helpers, and picks the
 * implementation for the device it runs on.
 */
import { Capacitor } from "@capacitor/core";
import { nativePlatform } from "./native.ts";
import type { BrowserWindow, Platform } from "./platform.ts";
import { webPlatform } from "./web.ts";

export type { KeptSession, SessionVault } from "./device/kept_session.ts";
export { type ExportedFile, exportFolder, saveExportedFile } from "./export_saving.ts";
export type {
  BackButton,
  BackOutcome,
  DeviceClock,
  DisplayPreferences,
  FileDirectory,
  Lifecycle,
  Platform,
  ReceiptFiles,
  SystemBarStyle,
  SystemBars,
} from "./platform.ts";
export { systemBarStyle } from "./platform.ts";
export { receiptDirectory, receiptFolder, saveDriverReceiptToDirectory } from "./receipt_saving.ts";

/** The native implementation inside the packaged app, the web one in a browser. */
export function startPlatform(view: BrowserWindow): Platform {
  // Both implementations are imported whichever is chosen, so the top-level code of `native.ts`
  // has to load in a plain browser too.
  return Capacitor.isNativePlatform() ? nativePlatform(view) : webPlatform(view);
}
