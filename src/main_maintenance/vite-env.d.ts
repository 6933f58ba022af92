/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The service's origin when the app is built to talk to another host than the one serving it. */
  readonly VITE_KELVARA_ORIGIN?: string;
}
