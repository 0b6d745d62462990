import type { TestProject } from "vitest/node";
import { ensureJavaBuilt } from "../../../scripts/java-build.mjs";

/** The phone's proxy is built once per run (skipped when its sources have not changed). */
export default function setup(project: TestProject): void {
  project.provide("javaClassPath", ensureJavaBuilt());
}
