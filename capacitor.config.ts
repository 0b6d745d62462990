import type { CapacitorConfig } from "@capacitor/cli";
import { APPLICATION_ID } from "./src/config/application-id";

const config: CapacitorConfig = {
  appId: APPLICATION_ID,
  appName: "Velka VPS",
  webDir: "dist/app",
  android: {
    // The app's pages never load plain-http content; subscription fetches go through the native
    // HTTP client, whose cleartext permission the manifest grants.
    allowMixedContent: false,
  },
  plugins: {
    // The app calls the native HTTP client directly; the WebView's own fetch stays the browser's.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
