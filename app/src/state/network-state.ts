import { createEvent } from './events';

/** The controller's last known network state; the same in every snapshot. */
let networkOnline = true;

export function isNetworkOnline(): boolean {
  return networkOnline;
}

const networkChanged = createEvent<boolean>('onNetworkChanged');
/** The network state was read for the first time, or it changed. */
export const onNetworkChanged = networkChanged.on;

export function setNetworkOnline(online: boolean): void {
  networkOnline = online;
  networkChanged.emit(online);
}
