/**
 * electron-builder's own build of the Windows program, run on the project's electron-builder.json
 * and package.json with only the two steps that need Windows binaries stood in for: copying
 * Electron's Windows files (the executable is a stand-in that carries only Electron's fuse wire,
 * at Electron's defaults) and compiling the NSIS installer. Reading and validating the
 * configuration, resolving the publish entry, writing `resources/app-update.yml` and
 * `latest.yml`, and flipping the fuses are electron-builder's code (and @electron/fuses'), so
 * what comes out is what `npm run dist` writes.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import { FuseState, SENTINEL } from '@electron/fuses/dist/constants';
import { Arch, build, Platform, Target, WinPackager, type NsisOptions, type Packager } from 'app-builder-lib';
import { setPrinter } from 'builder-util';

const PROJECT_DIR = path.resolve(__dirname, '..', '..');

/** `--win nsis` (what `npm run dist` builds) or `--win --dir` (the unpacked folder only). */
export type WindowsTarget = 'nsis' | 'dir';

export interface WindowsBuild {
  /** The text of `win-unpacked/resources/app-update.yml`, or null when none was written. */
  appUpdateYml: string | null;
  /** The text of `latest.yml` beside the installer, or null when none was written. */
  latestYml: string | null;
  /** The installer's file name, or null when no installer was made. */
  installerName: string | null;
  /** Every fuse of the packed executable by its @electron/fuses name: on (true) or off. */
  fuses: Record<string, boolean>;
}

/**
 * Electron's fuse wire as its Windows executable ships it: run as node, NODE_OPTIONS, the
 * inspector flags and file: privileges on; cookie encryption, asar integrity, app-from-asar
 * only and the browser snapshot off. Only the fuses @electron/fuses knows are stood in for.
 */
const ELECTRON_DEFAULT_FUSES: Record<FuseV1Options, boolean> = {
  [FuseV1Options.RunAsNode]: true,
  [FuseV1Options.EnableCookieEncryption]: false,
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: true,
  [FuseV1Options.EnableNodeCliInspectArguments]: true,
  [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: false,
  [FuseV1Options.OnlyLoadAppFromAsar]: false,
  [FuseV1Options.LoadBrowserProcessSpecificV8Snapshot]: false,
  [FuseV1Options.GrantFileProtocolExtraPrivileges]: true,
};

/** An executable that holds nothing but the fuse wire, where @electron/fuses looks for it. */
function standInExecutable(): Buffer {
  const states = Object.values(ELECTRON_DEFAULT_FUSES).map((on) => (on ? FuseState.ENABLE : FuseState.DISABLE));
  return Buffer.concat([Buffer.from('stand-in for electron.exe\0'), Buffer.from(SENTINEL), Buffer.from([1, states.length, ...states])]);
}

/** NSIS needs makensis; this writes a placeholder where the installer goes and reports it as NsisTarget does. */
class InstallerStandIn extends Target {
  readonly options: NsisOptions;

  constructor(
    private readonly packager: WinPackager,
    readonly outDir: string,
  ) {
    super('nsis', false);
    this.options = { ...packager.config.nsis };
  }

  async build(_appOutDir: string, arch: Arch): Promise<void> {
    const name = this.packager.expandArtifactNamePattern(this.options, 'exe', arch, '${productName} Setup ${version}.${ext}', false);
    const file = path.join(this.outDir, name);
    fs.writeFileSync(file, `placeholder installer for ${name}\n`);
    await this.packager.info.emitArtifactBuildCompleted({ file, target: this, arch, packager: this.packager, isWriteUpdateInfo: true });
  }
}

/** The real Windows packager, without the Electron copy and with the installer stood in for. */
class WindowsPackagerStandIn extends WinPackager {
  override createTargets(targets: string[], mapper: (name: string, factory: (outDir: string) => Target) => void): void {
    super.createTargets(
      targets.filter((name) => name !== 'nsis'),
      mapper,
    );
    if (targets.includes('nsis')) mapper('nsis', (outDir) => new InstallerStandIn(this, outDir));
  }

  override async pack(outDir: string, arch: Arch, targets: Target[], taskManager: Parameters<WinPackager['pack']>[3]): Promise<void> {
    const appOutDir = this.computeAppOutDir(outDir, arch);
    fs.mkdirSync(this.getResourcesDir(appOutDir), { recursive: true });
    fs.writeFileSync(path.join(appOutDir, `${this.appInfo.productFilename}.exe`), standInExecutable());
    // What the real packing step announces once the files are in place; the publish step writes app-update.yml here.
    const packContext = { appOutDir, outDir, arch, targets, packager: this, electronPlatformName: 'win32' };
    await this.info.emitAfterPack(packContext);
    // As the real packing step does next, from electronFuses.
    await this.doAddElectronFuses(packContext);
    this.packageInDistributableFormat(appOutDir, arch, targets, taskManager);
  }
}

/** The fuses of the one executable of the unpacked program. */
async function fusesOf(appOutDir: string): Promise<Record<string, boolean>> {
  const executables = fs.readdirSync(appOutDir).filter((name) => name.endsWith('.exe'));
  if (executables.length !== 1) throw new Error(`Expected one executable in ${appOutDir}, found ${executables.join(', ') || 'none'}`);
  const wire = (await getCurrentFuseWire(path.join(appOutDir, executables[0]))) as unknown as Record<number, number>;
  return Object.fromEntries(Object.values(ELECTRON_DEFAULT_FUSES).map((_, fuse) => [FuseV1Options[fuse], wire[fuse] === FuseState.ENABLE]));
}

function readIfThere(file: string): string | null {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

/** Builds into a temporary folder and answers what was written; electron-builder's log is kept out of the test output. */
export async function buildForWindows(target: WindowsTarget): Promise<WindowsBuild> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvix-hub-build-'));
  const log: string[] = [];
  setPrinter((message) => log.push(message));
  try {
    await build({
      projectDir: PROJECT_DIR,
      targets: Platform.WINDOWS.createTarget(target, Arch.x64),
      config: { directories: { output: outDir } },
      // Nothing is uploaded; a generic feed is never uploaded to anyway.
      publish: 'never',
      platformPackagerFactory: (info: Packager) => new WindowsPackagerStandIn(info),
    });
    const installerName = fs.readdirSync(outDir).find((name) => name.endsWith('.exe')) ?? null;
    return {
      appUpdateYml: readIfThere(path.join(outDir, 'win-unpacked', 'resources', 'app-update.yml')),
      latestYml: readIfThere(path.join(outDir, 'latest.yml')),
      installerName,
      fuses: await fusesOf(path.join(outDir, 'win-unpacked')),
    };
  } catch (error) {
    throw new Error(`electron-builder failed: ${error instanceof Error ? error.message : String(error)}\n${log.join('\n')}`, { cause: error });
  } finally {
    setPrinter(null);
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
