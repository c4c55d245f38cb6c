import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_NAME, APP_USER_MODEL_ID, INSTALLED_EXECUTABLE_NAME } from '../../src/shared/product';

const root = path.resolve(__dirname, '..', '..', '..');
const config = JSON.parse(fs.readFileSync(path.join(root, 'electron-builder.json'), 'utf8'));
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

function pngSize(file: string): { width: number; height: number } {
  const bytes = fs.readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The sizes listed in an .ico file's directory (0 stands for 256). */
function icoSizes(file: string): number[] {
  const bytes = fs.readFileSync(file);
  expect(bytes.readUInt16LE(2)).toBe(1);
  const count = bytes.readUInt16LE(4);
  return Array.from({ length: count }, (_, i) => bytes[6 + i * 16] || 256).sort((a, b) => a - b);
}

describe('the Windows installer configuration', () => {
  it('builds the executable the installed-build rule looks for', () => {
    const executable = `${config.win.executableName ?? config.productName}.exe`;
    expect(executable).toBe('Morvix Hub.exe');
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
    expect(pkg.main).toBe('build/main.js');
    const icons = config.extraResources.find((entry: { to: string }) => entry.to === 'app-icons');
    expect(icons.from).toBe('app/assets');
    for (const name of ['icon.ico', 'icon.png']) {
      expect(icons.filter).toContain(name);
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
