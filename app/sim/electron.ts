/**
 * The simulated desktop: the part of Electron's main-process API that the controller
 * uses, in memory. Tests put this module in place of 'electron'.
 */
import { SimApp } from './app';
import { onLastWindowClosed, SimBrowserWindow, SimWebContentsView } from './browser-window';
import { ipcMain } from './ipc';
import { routeKeyToMenu } from './menu-keys';
import { setAppQuit } from './menu-roles';
import { dialog, nativeImage, nativeTheme, net, shell, SimMenu, SimTray } from './native-ui';
import { SimNotification } from './notification';
import { protocolModule } from './protocol';
import { SimPowerMonitor } from './power-monitor';
import { screen } from './screen';
import { session, setSessionDataFolder } from './session';
import { setUnhandledKeyRoute } from './web-contents';

/**
 * The callbacks below all reach this one instance, so state such as readiness is shared.
 */
export const app = new SimApp();
onLastWindowClosed(() => app.lastWindowClosed());
setAppQuit(() => app.quit());
// Passing a function leaves the path to be looked up when it is called, not fixed while this
// module loads.
setSessionDataFolder(() => app.getPath('sessionData'));
setUnhandledKeyRoute(routeKeyToMenu);
const powerMonitor = new SimPowerMonitor(() => app.isReady());
/**
 * Readiness and the default session are also passed as functions, so importing this module neither
 * samples the one nor touches the other.
 */
const protocol = protocolModule(
  () => app.isReady(),
  () => session.defaultSession.protocol,
);

export {
  SimBrowserWindow as BrowserWindow,
  SimWebContentsView as WebContentsView,
  SimMenu as Menu,
  SimNotification as Notification,
  SimTray as Tray,
  dialog,
  ipcMain,
  nativeImage,
  nativeTheme,
  net,
  powerMonitor,
  protocol,
  screen,
  session,
  shell,
};

/**
 * Serves default imports with the same objects as the named exports, so both import styles see the
 * same state. A member added to one list has to be added here too.
 */
export default {
  app,
  BrowserWindow: SimBrowserWindow,
  WebContentsView: SimWebContentsView,
  Menu: SimMenu,
  Notification: SimNotification,
  Tray: SimTray,
  dialog,
  ipcMain,
  nativeImage,
  nativeTheme,
  net,
  powerMonitor,
  protocol,
  screen,
  session,
  shell,
};
