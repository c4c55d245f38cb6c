import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import * as readline from 'node:readline';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

function isExecutableFile(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The system's Chromium: CHROMIUM_PATH when set, else `chromium` on PATH.
 * Browser tests never download a browser of their own.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutableFile(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is "${configured}", but there is no executable file there.`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    if (isExecutableFile(candidate)) return candidate;
  }
  throw new Error(
    'No Chromium for the browser tests: install Debian\'s chromium (apt-get install -y chromium) so that `chromium` is on PATH, or set CHROMIUM_PATH to its executable.',
  );
}

/**
 * Runs in a Node process of its own: launches Chromium behind a Playwright server, prints
 * where to connect, and ends the browser and itself when its input closes (the test
 * process has let go of the browser, or is gone).
 */
const DRIVER_SCRIPT = `
const { chromium } = require(process.argv[1]);
chromium.launchServer(JSON.parse(process.argv[2])).then((server) => {
  const end = () => server.close().finally(() => process.exit(0));
  process.stdin.on('end', end).on('error', end).resume();
  process.stdout.write(server.wsEndpoint() + '\\n');
}, (error) => {
  process.stderr.write(String(error && error.stack || error) + '\\n');
  process.exit(1);
});
`;

/**
 * Headless Chromium with the quiet flags our machines need (no GPU, no background fetches).
 *
 * The Playwright side that drives the browser (its waits between retried actions, its load
 * and network-idle timers) runs in a child process. In this process it would arm the global
 * timers, which tests fake for the controller: a click whose target was still moving waited
 * for a 20 ms retry that only a test moving its fake clock could end, so the click hung
 * whenever a loaded machine needed a second try. Only the client is here, and it waits on
 * messages, not timers.
 */
export async function launchChromium(): Promise<Browser> {
  const options: LaunchOptions = {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  };
  const driver = spawn(process.execPath, ['-e', DRIVER_SCRIPT, createRequire(__filename).resolve('playwright-core'), JSON.stringify(options)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const endpoint = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: driver.stdout });
    lines.once('line', (line) => {
      lines.close();
      resolve(line.trim());
    });
    driver.once('error', reject);
    driver.once('exit', (code, signal) => reject(new Error(`The browser driver ended before it started Chromium (${signal ?? `exit code ${code}`})`)));
  });
  try {
    const browser = await chromium.connect(endpoint);
    browser.once('disconnected', () => driver.stdin.end());
    return browser;
  } catch (error) {
    driver.stdin.end();
    throw error;
  }
}
