import type { BridgeHandlers, OperationHandler } from '../../src/controller/bridge-host';
import type { AppSettings } from '../../src/shared/settings';
import type { ShellOperations } from '../../src/shared/shell-bridge';

// Checked by the compiler only (the typecheck of the tests covers this folder): each
// `@ts-expect-error` fails the typecheck when its line stops being an error.

type SettingsHandler = BridgeHandlers<ShellOperations>['getSettings'];
type VersionHandler = BridgeHandlers<ShellOperations>['getVersion'];

const settings = {} as AppSettings;

export const checked: OperationHandler<unknown>[] = [
  // The answer of the table's type, at once or as a promise.
  { refusal: null, run: () => settings } satisfies SettingsHandler,
  { refusal: null, run: async () => settings } satisfies SettingsHandler,
  { refusal: '', run: () => '1.4.2' } satisfies VersionHandler,
  // @ts-expect-error a refusal of another type than the table promises
  { refusal: false, run: () => settings } satisfies SettingsHandler,
  // @ts-expect-error an answer of another type than the table promises
  { refusal: '', run: () => 1 } satisfies VersionHandler,
  // @ts-expect-error a promise of another type
  { refusal: '', run: async () => ({ version: '1.4.2' }) } satisfies VersionHandler,
];
