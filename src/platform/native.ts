import { App } from "@capacitor/app";
import { SystemBars as CoreSystemBars, SystemBarsStyle, SystemBarType } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { StatusBar, Style } from "@capacitor/status-bar";
import { base64Encode } from "./base64.ts";
import { systemClock } from "./clock.ts";
import { secureVault } from "./device/secure_vault.ts";
import { mediaDisplayPreferences } from "./display.ts";
import type {
  BackButton,
  BrowserWindow,
  FileDirectory,
  Lifecycle,
  Platform,
  ReceiptFiles,
  SystemBarStyle,
  SystemBars,
} from "./platform.ts";

function appEvent(event: "resume" | "pause", listener: () => void): () => void {
  const handle =
    event === "resume" ? App.addListener("resume", listener) : App.addListener("pause", listener);
  return () => {
    void handle.then((registered) => registered.remove());
  };
}

// Asked first while the app starts, so in the foreground; followed from then on.
let foreground: boolean | null = null;

function inForeground(): boolean {
  if (foreground === null) {
    foreground = true;
    appEvent("resume", () => {
      foreground = true;
    });
    appEvent("pause", () => {
      foreground = false;
    });
  }
  return foreground;
}

const appLifecycle: Lifecycle = {
  onResume: (listener) => appEvent("resume", listener),
  onPause: (listener) => appEvent("pause", listener),
  inForeground,
};

// Android's back key; iOS has none. On the first screen with nothing open, back leaves the app.
const androidBackButton: BackButton = {
  listen(back) {
    const handle = App.addListener("backButton", () => {
      if (back() === "nothing") void App.exitApp();
    });
    return () => {
      void handle.then((registered) => registered.remove());
    };
  },
  follow() {},
};

const nativeSystemBars: SystemBars = {
  async apply(style: SystemBarStyle) {
    const content = style.iconBrightness === "dark" ? SystemBarsStyle.Light : SystemBarsStyle.Dark;
    await StatusBar.setOverlaysWebView({ overlay: style.statusBarColor === "transparent" });
    await StatusBar.setStyle({ style: style.statusBarBrightness === "light" ? Style.Light : Style.Dark });
    await CoreSystemBars.setStyle({ style: content, bar: SystemBarType.NavigationBar });
  },
};

async function folderExists(path: string, directory: Directory): Promise<boolean> {
  try {
    return (await Filesystem.stat({ path, directory })).type === "directory";
  } catch {
    return false;
  }
}

/** "file:///…/Documents/a%20b" → "/…/Documents/a b", the path as the user's file manager shows it. */
const pathOf = (uri: string) => decodeURI(uri.replace(/^file:\/\//, "")).replace(/\/$/, "");

function capacitorDirectory(directory: Directory, path: string): FileDirectory {
  return {
    path,
    async createFolder(relativePath) {
      if (await folderExists(relativePath, directory)) return;
      await Filesystem.mkdir({ path: relativePath, directory, recursive: true });
    },
    async writeFile(relativePath, bytes) {
      // The plug-in answers once the file is written; its address is where the file really went.
      const { uri } = await Filesystem.writeFile({
        path: relativePath,
        directory,
        data: base64Encode(bytes),
        recursive: true,
      });
      return pathOf(uri);
    },
  };
}

const capacitorFiles: ReceiptFiles = {
  // Phones give apps no portable, writable downloads folder; the documents folder stands in for it.
  downloadsDirectory: async () => null,
  async documentsDirectory() {
    const { uri } = await Filesystem.getUri({ path: "", directory: Directory.Documents });
    return capacitorDirectory(Directory.Documents, pathOf(uri));
  },
  async share(path, title) {
    try {
      await Share.share({ title, files: [`file://${encodeURI(path)}`] });
    } catch (error) {
      // Closing the sheet without choosing an app is no failure: the file stays saved.
      if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) throw error;
    }
  },
};

export function nativePlatform(view: BrowserWindow): Platform {
  return {
    kind: "native",
    session: secureVault("kelvara-office-session"),
    lifecycle: appLifecycle,
    systemBars: nativeSystemBars,
    files: capacitorFiles,
    display: mediaDisplayPreferences(view),
    clock: systemClock,
    backButton: androidBackButton,
  };
}
