// Starts the real service on a free port, serving the built app, for the whole e2e run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { requireChromium } from './chromium';
import { defaultAppDist, startServiceProcess } from './service-process';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    chromiumPath: string;
  }
}

const appDist = defaultAppDist;

export default async function setup(project: TestProject) {
  const chromiumPath = requireChromium();
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    throw new Error(
      `The test build of the app is missing at ${appDist}: run "npm run build:e2e -w app"`,
    );
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-e2e-data-'));
  const service = await startServiceProcess({
    appDist,
    dataDir,
    // Every test registers its own accounts from this one address.
    env: { ACCOUNT_RATE_LIMIT: '100000' },
  });
  const { baseURL } = service;
  project.provide('baseURL', baseURL);
  project.provide('chromiumPath', chromiumPath);

  return async () => {
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
