import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { demoDeploymentSettings } from "./world-plan";

const root = fileURLToPath(new URL("..", import.meta.url));

/** The app built apart from `dist/app`, with its deployment settings pointing into the world. */
export const demoAppDir = fileURLToPath(new URL("../dist/demo-app", import.meta.url));

export function buildDemoApp(outDir: string = demoAppDir): Promise<void> {
  const vite = fileURLToPath(new URL("../node_modules/vite/bin/vite.js", import.meta.url));
  const child = spawn(
    process.execPath,
    [vite, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    { cwd: root, env: productionBuildEnv(), stdio: "inherit" },
  );
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("close", (code) => {
      if (code === 0) resolve();
      else reject(new Error(`Building the demo's app failed (exit ${code})`));
    });
  });
}

/** A test runner's NODE_ENV would make Vite build React's development bundle. */
function productionBuildEnv(): NodeJS.ProcessEnv {
  const { NODE_ENV: _ignored, ...env } = process.env;
  return { ...env, ...demoDeploymentSettings };
}
