import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { websiteOrigin } from "./src/config/website-origin.js";

export default defineConfig(({ mode }) => {
  // The maker's pages are fixed paths on the web site: a site setting with a path fails the build.
  const site = loadEnv(mode, process.cwd(), "VITE_").VITE_WEBSITE_URL?.trim();
  if (site !== undefined && site !== "") websiteOrigin(site);
  return {
    plugins: [react()],
    build: { outDir: "dist/app", emptyOutDir: true, sourcemap: true },
  };
});
