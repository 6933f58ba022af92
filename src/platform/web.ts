import { systemClock } from "./clock.ts";
import { openDeviceDatabase } from "./device/indexed_db.ts";
import { indexedDbVault, vaultStores } from "./device/indexed_db_vault.ts";
import { memoryVault, type SessionVault } from "./device/kept_session.ts";
import { mediaDisplayPreferences } from "./display.ts";
import { historyBackButton } from "./history_back.ts";
import type {
  BrowserWindow,
  FileDirectory,
  Lifecycle,
  Platform,
  ReceiptFiles,
  SystemBarStyle,
  SystemBars,
} from "./platform.ts";

function visibilityLifecycle(view: BrowserWindow): Lifecycle {
  const on = (state: DocumentVisibilityState, listener: () => void) => {
    const changed = () => {
      if (view.document.visibilityState === state) listener();
    };
    view.document.addEventListener("visibilitychange", changed);
    return () => view.document.removeEventListener("visibilitychange", changed);
  };
  return {
    onResume: (listener) => on("visible", listener),
    onPause: (listener) => on("hidden", listener),
    inForeground: () => view.document.visibilityState === "visible",
  };
}

function setMeta(document: Document, name: string, content: string): void {
  let meta = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = name;
    document.head.append(meta);
  }
  meta.content = content;
}

/** A browser shows its own bars; the closest it offers is a light scheme with dark status content. */
function metaSystemBars(view: BrowserWindow): SystemBars {
  return {
    async apply(style: SystemBarStyle) {
      setMeta(view.document, "color-scheme", style.statusBarBrightness);
      setMeta(
        view.document,
        "apple-mobile-web-app-status-bar-style",
        style.iconBrightness === "dark" ? "default" : "black",
      );
    },
  };
}

/**
 * A browser saves into the user's downloads folder under a name of its choosing; pages can neither
 * create folders there nor learn the final path, so only the file's own name is handed over.
 */
function browserDownloads(view: BrowserWindow): FileDirectory {
  return {
    path: "浏览器下载",
    async createFolder() {},
    async writeFile(relativePath, bytes, mimeType) {
      const fileName = relativePath.split("/").pop() ?? relativePath;
      const url = view.URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
      const link = view.document.createElement("a");
      link.href = url;
      link.download = fileName;
      link.rel = "noopener";
      link.style.display = "none";
      view.document.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
        // The browser reads the blob after the click returns; free it once it has had the chance.
        view.setTimeout(() => view.URL.revokeObjectURL(url), 60_000);
      }
      return `浏览器下载/${fileName}`;
    },
  };
}

function browserFiles(view: BrowserWindow): ReceiptFiles {
  const downloads = browserDownloads(view);
  return {
    downloadsDirectory: async () => downloads,
    documentsDirectory: async () => downloads,
    async share() {},
  };
}

/** The office app's session in its own database; the drivers' app on the same origin keeps its own. */
function officeVault(view: BrowserWindow): SessionVault {
  if (view.indexedDB === undefined) return memoryVault();
  return indexedDbVault(openDeviceDatabase(view.indexedDB, "kelvara-office", 1, vaultStores));
}

export function webPlatform(view: BrowserWindow): Platform {
  return {
    kind: "web",
    session: officeVault(view),
    lifecycle: visibilityLifecycle(view),
    systemBars: metaSystemBars(view),
    files: browserFiles(view),
    display: mediaDisplayPreferences(view),
    clock: systemClock,
    backButton: historyBackButton(view),
  };
}
