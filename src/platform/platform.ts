import type { SessionVault } from "./device/kept_session.ts";

/** What the app needs of the device, with a web and a native implementation chosen at start-up. */
export interface Platform {
  readonly kind: "web" | "native";
  /** where the signed-in session is kept between starts */
  readonly session: SessionVault;
  readonly lifecycle: Lifecycle;
  readonly systemBars: SystemBars;
  readonly files: ReceiptFiles;
  readonly display: DisplayPreferences;
  readonly clock: DeviceClock;
  readonly backButton: BackButton;
}

/**
 * What one press of back did in the app: a layer is closing; an open layer refused to close (a sheet that
 * closes by its own buttons only); or nothing was left to close (the first screen, nothing open).
 */
export type BackOutcome = "closing" | "kept" | "nothing";

/** The system's way back: the browser's back button, or Android's. */
export interface BackButton {
  /** Hands each press of back to `back`; returns the function that stops. */
  listen(back: () => BackOutcome): () => void;
  /** How many layers (screens above the first, open sheets and alerts) back could close now. */
  follow(layers: number): void;
}

/** The app coming back to the foreground, and leaving it. */
export interface Lifecycle {
  /** Calls `listener` each time the app is resumed; returns the function that stops it. */
  onResume(listener: () => void): () => void;
  /** Calls `listener` each time the app goes to the background; returns the function that stops it. */
  onPause(listener: () => void): () => void;
  /** Whether the app is in the foreground now. */
  inForeground(): boolean;
}

/** How the status and navigation bars look over the app. */
export interface SystemBarStyle {
  readonly statusBarColor: "transparent";
  readonly navigationBarColor: "transparent";
  /** Colour of the bars' icons and text. */
  readonly iconBrightness: "dark";
  /** The background the status bar sits on: light, so its content is dark. */
  readonly statusBarBrightness: "light";
}

/** The one style of the bars, applied at start-up and whenever a screen is shown. */
export const systemBarStyle: SystemBarStyle = {
  statusBarColor: "transparent",
  navigationBarColor: "transparent",
  iconBrightness: "dark",
  statusBarBrightness: "light",
};

export interface SystemBars {
  apply(style: SystemBarStyle): Promise<void>;
}

/** A folder the user can find files in afterwards. */
export interface FileDirectory {
  /** The folder's path as shown to the user. */
  readonly path: string;
  /** Creates `relativePath` below this folder with any missing parents; an existing folder is fine. */
  createFolder(relativePath: string): Promise<void>;
  /** Writes the whole file, replacing one of the same name, and returns its full path. */
  writeFile(relativePath: string, bytes: Uint8Array, mimeType: string): Promise<string>;
}

export interface ReceiptFiles {
  /** The device's downloads folder, or null when the platform has none the app may write to. */
  downloadsDirectory(): Promise<FileDirectory | null>;
  /** The app's documents folder. */
  documentsDirectory(): Promise<FileDirectory>;
  /**
   * Offers a written file (its full path) to other apps through the system's share sheet, where the
   * platform has one; a browser has handed the file over with its download already.
   */
  share(path: string, title: string): Promise<void>;
}

/** The system's accessibility and rendering settings, read at the time of asking. */
export interface DisplayPreferences {
  /** The user's text size as a factor of the default (1 = unchanged). */
  textScale(): number;
  reducedMotion(): boolean;
  highContrast(): boolean;
  /** Whether the renderer draws translucent, blurred surfaces (the full glass effect). */
  supportsFullGlass(): boolean;
  /** Calls `listener` whenever one of the settings above changes; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/** The device's own time, in its own time zone (greetings and time stamps). */
export interface DeviceClock {
  now(): Date;
}

/** The page's window with its globals (URL, CSS, …), as the implementations use it. */
export type BrowserWindow = Window & typeof globalThis;
