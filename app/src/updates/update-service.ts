import type { UpdateManager } from './update-manager';

/** The one update service of the process, created in the load sequence. */
let service: UpdateManager | null = null;

export function setUpdateService(manager: UpdateManager | null): void {
  service = manager;
}

export function updateService(): UpdateManager | null {
  return service;
}

/** While the maker forces an update, nothing new may be set up on the old version. */
export function isUpdateForced(): boolean {
  return service?.getState().forceUpdate === true;
}
