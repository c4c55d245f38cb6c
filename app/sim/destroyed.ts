/** What Electron throws when a destroyed window, page or view is used. */
export function destroyedError(): Error {
  return new TypeError('Object has been destroyed');
}
