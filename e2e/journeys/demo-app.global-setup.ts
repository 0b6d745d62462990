import { buildDemoApp } from "../../demo/demo-app-build";

/** The journeys' app is built once per run, with the demo world's deployment settings. */
export default async function setup(): Promise<void> {
  await buildDemoApp();
}
