/**
 * What every window and view of the workspace runs with: sandboxed, isolated, no Node,
 * no embedded web views, web security on. Callers add only their partition or preload.
 */
export const SECURE_WEB_PREFERENCES = Object.freeze({
  sandbox: true,
  contextIsolation: true,
  nodeIntegration: false,
  nodeIntegrationInSubFrames: false,
  webviewTag: false,
  webSecurity: true,
});
