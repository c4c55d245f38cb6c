// Names and addresses that the whole program agrees on.
export const APP_NAME = 'Morvix Hub';
export const APP_USER_MODEL_ID = 'com.morvixhub.desktop';
export const INSTALLED_EXECUTABLE_NAME = 'morvix hub.exe';
export const MAKER_WEBSITE = 'https://morvixhub.com';
/** The program's own address, shown in the shortcut description and the runtime status. */
export const PRODUCT_WEBSITE = MAKER_WEBSITE;
/** Registered for the process and written into the Start Menu shortcut: never change it. */
export const TOAST_ACTIVATOR_CLSID = '{6F3B2C1A-8D4E-4B7A-9E21-5C0D7A3F9B64}';
/** The generic runtime development runs use; its pins must never stand in for the program. */
export const DEV_RUNTIME_NAME = 'Electron';
export const DEV_RUNTIME_EXECUTABLE = 'electron.exe';

/** The address every account view loads; its origin is the only trusted one. */
export const WHATSAPP_WEB_URL = 'https://web.whatsapp.com/';
export const TRUSTED_SERVICE_ORIGIN = new URL(WHATSAPP_WEB_URL).origin;

export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

/** Prefix of every console line the controller writes. */
export const LOG_PREFIX = '[Morvix Hub] ';

/** Where the update policy comes from unless MORVIX_HUB_UPDATE_API_URL names another place. */
export const UPDATE_POLICY_URL = `${MAKER_WEBSITE}/api/v1/desktop/update`;
/**
 * Where the installed build's auto-update client finds latest.yml and the installers. The build
 * takes it from the publish entry of electron-builder.json into resources/app-update.yml; the
 * two must name the same place.
 */
export const UPDATE_FEED_URL = `${MAKER_WEBSITE}/downloads/desktop/win32-x64`;
/** Where users of systems without in-app updates get new versions. */
export const DOWNLOAD_PAGE_URL = `${MAKER_WEBSITE}/download`;
