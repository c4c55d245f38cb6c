/** The controller's last known network state; the same in every snapshot. */
let networkOnline = true;

export function isNetworkOnline(): boolean {
  return networkOnline;
}

export function setNetworkOnline(online: boolean): void {
  networkOnline = online;
}
