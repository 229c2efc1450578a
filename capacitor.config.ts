/*
 * Tells the Capacitor CLI the app's id, name and built web folder.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.tallivo",
  appName: "Tallivo",
  webDir: "dist",
};

export default config;
