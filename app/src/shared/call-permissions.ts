/** The two devices a call may ask for, as the settings dialog names them. */
export type CallDevice = 'microphone' | 'camera';

/** "ask" stands for no decision yet. */
export type CallDeviceStatus = 'allowed' | 'blocked' | 'ask';

export interface CallPermissionStatus {
  microphone: CallDeviceStatus;
  camera: CallDeviceStatus;
}

/** The account's decisions with its name, or why there are none to show. */
export type CallPermissionsAnswer = (CallPermissionStatus & { name: string }) | { error: string };

export interface CallDeviceTest {
  ok: boolean;
  message: string;
}
