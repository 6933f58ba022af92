// The Capacitor command-line tool is not a dependency (it needs a newer Node), so the shape of the
// config it reads is typed here.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: "com.kelvara.maintenance",
  appName: "Kelvara",
  // The office app alone (`npm run build:native`): the drivers' app runs in the phone's browser.
  webDir: "dist-native",
  plugins: {
    // Transparent bars with dark icons from the first frame, before the app applies its own style.
    StatusBar: { overlaysWebView: true, style: "LIGHT", backgroundColor: "#00000000" },
    SystemBars: { style: "LIGHT", insetsHandling: "css" },
  },
};

export default config;
