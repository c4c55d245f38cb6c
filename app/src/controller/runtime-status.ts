/*
 * Collects network, notification, settings, build and Windows identity facts into one plain
 * object, which the shell bridge hands out as its answer to getRuntimeStatus.
 */
import { app, net, Notification } from 'electron';
import { APP_NAME, APP_USER_MODEL_ID, PRODUCT_WEBSITE, TOAST_ACTIVATOR_CLSID } from '../shared/product';
import type { RuntimeStatus } from '../shared/windows-identity';
import { inspectWindowsIdentity } from '../windows/windows-identity';
import { IS_BRANDED_PREVIEW, IS_INSTALLED_BUILD } from '../state/runtime';
import { settingsCopy } from '../state/settings-store';

/** What the shell page reads at its start and for the identity card; recomputed on every request. */
export function runtimeStatus(): RuntimeStatus {
  // Both Windows identifiers hang on IS_INSTALLED_BUILD, not on isPackaged: when it is false they
  // are null, so a reader must handle null whatever isPackaged says.
  return {
    networkOnline: net.isOnline(),
    notificationsSupported: Notification.isSupported(),
    settings: settingsCopy(),
    appName: APP_NAME,
    website: PRODUCT_WEBSITE,
    isPackaged: app.isPackaged,
    isBrandedPreview: IS_BRANDED_PREVIEW,
    isInstalledBuild: IS_INSTALLED_BUILD,
    executablePath: app.getPath('exe'),
    windowsAppUserModelId: IS_INSTALLED_BUILD ? APP_USER_MODEL_ID : null,
    windowsToastActivatorClsid: IS_INSTALLED_BUILD ? TOAST_ACTIVATOR_CLSID : null,
    windowsIdentity: inspectWindowsIdentity(),
  };
}
