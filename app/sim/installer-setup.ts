/**
 * Global setup of the test runs: builds the Windows program once with electron-builder (see
 * installer-build.ts), so that every packaged launch finds in its resources folder what the
 * installer made from electron-builder.json would have put there.
 */
import type { TestProject } from 'vitest/node';
import { buildForWindows, type WindowsBuild } from './installer-build';

/** The build, or why electron-builder refused it; a packaged launch reports the refusal. */
export type InstalledBuild = { build: WindowsBuild } | { error: string };

declare module 'vitest' {
  export interface ProvidedContext {
    installedBuild: InstalledBuild;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  let installed: InstalledBuild;
  try {
    installed = { build: await buildForWindows('nsis') };
  } catch (error) {
    installed = { error: error instanceof Error ? error.message : String(error) };
  }
  project.provide('installedBuild', installed);
}
