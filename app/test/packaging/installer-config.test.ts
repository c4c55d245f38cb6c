/*
 * Compares the packaging settings with the constants the program uses, then checks what a build
 * produces. The first group reads the two JSON files and the icons straight from the repository.
 * The second makes two simulated Windows builds once, an installer and an unpacked folder, and
 * hands the installer build's output to a real electron-updater client whose network is replaced.
 * The last group reads fuse states from a separate build that reaches the test through vitest's
 * inject.
 */
import * as fs from 'node:fs';
import type { RequestOptions } from 'node:http';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import type { AppAdapter } from 'electron-updater/out/AppAdapter';
import { NsisUpdater } from 'electron-updater/out/NsisUpdater';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildForWindows, type WindowsBuild } from '../../sim/installer-build';
import { APP_NAME, APP_USER_MODEL_ID, INSTALLED_EXECUTABLE_NAME, UPDATE_FEED_URL } from '../../src/shared/product';

const root = path.resolve(__dirname, '..', '..', '..');
const config = JSON.parse(fs.readFileSync(path.join(root, 'electron-builder.json'), 'utf8'));
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
/** The YAML reader electron-updater parses its files with. */
const yaml = createRequire(createRequire(import.meta.url).resolve('electron-updater'))('js-yaml') as { load(text: string): unknown };

function pngSize(file: string): { width: number; height: number } {
  const bytes = fs.readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature is followed by the length and type of the header chunk, 4 bytes each, so
  // the width starts at byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The sizes listed in an .ico file's directory (0 stands for 256). */
function icoSizes(file: string): number[] {
  const bytes = fs.readFileSync(file);
  // Type 1 marks an icon; a cursor file has the same layout with type 2.
  expect(bytes.readUInt16LE(2)).toBe(1);
  const count = bytes.readUInt16LE(4);
  // The header takes 6 bytes and an entry 16, with the width in the entry's first byte, so the
  // third entry is read at byte 38. The comparator matters because the default sort compares as
  // text and would put 256 before 32.
  return Array.from({ length: count }, (_, i) => bytes[6 + i * 16] || 256).sort((a, b) => a - b);
}

describe('the Windows installer configuration', () => {
  it('builds the executable the installed-build rule looks for', () => {
    // electron-builder falls back to productName when no executable name is set, and this
    // expression follows the same rule.
    const executable = `${config.win.executableName ?? config.productName}.exe`;
    expect(executable).toBe('Morvix Hub.exe');
    // The name is lowered before comparing, so the program's constant has to be stored in lower
    // case.
    expect(executable.toLowerCase()).toBe(INSTALLED_EXECUTABLE_NAME);
    expect(config.productName).toBe(APP_NAME);
    expect(pkg.productName).toBe(APP_NAME);
  });

  it('registers the same application identity the program uses', () => {
    expect(config.appId).toBe(APP_USER_MODEL_ID);
    expect(config.win.target).toEqual([{ target: 'nsis', arch: ['x64'] }]);
  });

  it('packs the built program and carries the icons where the packaged program looks for them', () => {
    expect(config.files).toContain('build/**/*');
    // The entry point has to lie under the packed build folder, or the packaged program would have
    // nothing to start.
    expect(pkg.main).toBe('build/main.js');
    const icons = config.extraResources.find((entry: { to: string }) => entry.to === 'app-icons');
    expect(icons.from).toBe('app/assets');
    for (const name of ['icon.ico', 'icon.png']) {
      expect(icons.filter).toContain(name);
      // A name in the filter copies nothing when no such file exists, so its presence on disk is
      // checked as well.
      expect(fs.existsSync(path.join(root, icons.from, name))).toBe(true);
    }
  });

  it('ships icons large enough for every place Windows shows them', () => {
    const png = pngSize(path.join(root, 'app/assets/icon.png'));
    expect(png.width).toBeGreaterThanOrEqual(512);
    expect(png.height).toBe(png.width);
    expect(icoSizes(path.join(root, 'app/assets/icon.ico'))).toEqual(expect.arrayContaining([16, 32, 48, 256]));
  });
});

describe('what the build gives the in-app updates', () => {
  // electron-builder's own build of electron-builder.json, with Electron's files and makensis stood in for.
  let installer: WindowsBuild;
  let unpacked: WindowsBuild;
  // A test adds its temporary folder here right after creating it, so the folder is removed even
  // if a later assertion fails.
  const folders: string[] = [];

  // The two builds run one after the other, hence the 60-second limit in place of vitest's shorter
  // default for hooks.
  beforeAll(async () => {
    installer = await buildForWindows('nsis');
    unpacked = await buildForWindows('dir');
  }, 60_000);

  afterAll(() => {
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('writes app-update.yml into the resources, naming the feed the program is published to', () => {
    expect(installer.appUpdateYml).not.toBeNull();
    expect(yaml.load(installer.appUpdateYml!)).toEqual({
      provider: 'generic',
      url: UPDATE_FEED_URL,
      // The client's download cache under the local application-data folder: renaming it strands old downloads.
      updaterCacheDirName: 'morvix-hub-updater',
    });
  });

  it('writes latest.yml beside the installer', () => {
    expect(installer.installerName).toBe(`${APP_NAME} Setup ${pkg.version}.exe`);
    expect(installer.latestYml).not.toBeNull();
    // The hash depends on the built bytes, so it is required to be a string and no more. The url
    // is the bare installer name, which the client resolves against the feed address.
    expect(yaml.load(installer.latestYml!)).toMatchObject({
      version: pkg.version,
      files: [{ url: installer.installerName, sha512: expect.any(String) }],
      path: installer.installerName,
    });
  });

  it("gives electron-updater what it needs: an older installed copy asks the feed's latest.yml and is offered the installer", async () => {
    const resources = fs.mkdtempSync(path.join(os.tmpdir(), 'morvix-hub-resources-'));
    folders.push(resources);
    fs.writeFileSync(path.join(resources, 'app-update.yml'), installer.appUpdateYml!);
    // The version has to be lower than the one in package.json, or no update would be offered. The
    // cache and user-data paths point into the temporary folder, so what the client keeps there
    // goes away with it.
    const installedCopy: AppAdapter = {
      version: '0.0.1',
      name: APP_NAME,
      isPackaged: true,
      appUpdateConfigPath: path.join(resources, 'app-update.yml'),
      userDataPath: resources,
      baseCachePath: resources,
      whenReady: () => Promise.resolve(),
      relaunch: () => undefined,
      quit: () => undefined,
      onQuit: () => undefined,
    };
    const requested: string[] = [];
    const client = new NsisUpdater(null, installedCopy);
    client.logger = null;
    // With automatic download left on, the check would go on to fetch the installer, which the
    // replaced executor below has no way to supply.
    client.autoDownload = false;
    // The network serves the built latest.yml; the platform is Windows, whatever runs the test.
    Object.assign(client, {
      httpExecutor: {
        // The answer is the same whatever address is asked for. Recording the address is therefore
        // what lets the test tell that the client went to the right feed.
        request: async (options: RequestOptions) => {
          requested.push(`${options.protocol}//${options.hostname}${options.path}`);
          return installer.latestYml;
        },
      },
      _testOnlyOptions: { platform: 'win32' },
    });

    const result = await client.checkForUpdates();

    expect(requested).toHaveLength(1);
    const asked = new URL(requested[0]);
    // The query string is left out of the comparison, since the client may add one to get past
    // caches.
    expect(`${asked.origin}${asked.pathname}`).toBe(`${UPDATE_FEED_URL}/latest.yml`);
    expect(result).toMatchObject({ isUpdateAvailable: true, updateInfo: { version: pkg.version, files: [{ url: installer.installerName }] } });
  });

  it('writes no app-update.yml into a --dir build, so an unpacked folder cannot update itself', () => {
    expect(unpacked).toMatchObject({ appUpdateYml: null, latestYml: null, installerName: null });
  });
});

describe('the packed executable', () => {
  it("has every fuse that guards the program flipped to its safe setting by electron-builder's packing step", () => {
    const installed = inject('installedBuild');
    // The injected value can carry an error in place of a build. Throwing it shows the real cause
    // instead of a failed read of the fuses.
    if ('error' in installed) throw new Error(installed.error);
    // The whole object is compared, so a further fuse in the reported set fails this test until
    // its setting is listed here.
    expect(installed.build.fuses).toEqual({
      RunAsNode: false,
      EnableCookieEncryption: true,
      EnableNodeOptionsEnvironmentVariable: false,
      EnableNodeCliInspectArguments: false,
      EnableEmbeddedAsarIntegrityValidation: true,
      OnlyLoadAppFromAsar: true,
      // Left as Electron ships it: the browser process uses the common snapshot.
      LoadBrowserProcessSpecificV8Snapshot: false,
      // Our pages come from their own scheme, so file: pages need no privileges beyond a browser's.
      GrantFileProtocolExtraPrivileges: false,
    });
  });
});
