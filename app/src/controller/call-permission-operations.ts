import type { CallDevice, CallDeviceTest, CallPermissionsAnswer } from '../shared/call-permissions';
import { callPermissions } from '../sessions/call-permission-service';
import { isTrusted } from '../sessions/origins';
import { liveView } from '../state/view-registry';
import { getAccount } from '../state/account-store';
import { SaveFailure } from '../state/save-failure';

export const SELECT_ACCOUNT = 'Select an account first.';
/** Longest message taken from the page's answer; the page is not ours. */
const MAX_TEST_MESSAGE = 500;

export function getCallPermissions(id: unknown): CallPermissionsAnswer {
  const account = getAccount(id);
  if (!account) return { error: SELECT_ACCOUNT };
  return { ...callPermissions().status(account.id), name: account.name };
}

/** When forgetting cannot be saved the decisions stay, and the answer says why. */
export function resetCallPermissions(id: unknown): CallPermissionsAnswer {
  const account = getAccount(id);
  if (!account) return { error: SELECT_ACCOUNT };
  try {
    return { ...callPermissions().reset(account.id), name: account.name };
  } catch (error) {
    if (error instanceof SaveFailure) return { error: error.message };
    throw error;
  }
}

/** Forgets a removed account's decisions for good; a failed save is tried again later. */
export function forgetCallPermissions(id: string): void {
  callPermissions().forget(id);
}

/**
 * Runs in the account's page. The capture request goes through the permission hooks like
 * any call, and the device is closed at once: nothing is recorded.
 */
function deviceTestScript(device: CallDevice): string {
  const constraints = device === 'microphone' ? '{ audio: true, video: false }' : '{ audio: false, video: true }';
  const label = device === 'microphone' ? 'Microphone' : 'Camera';
  return `(async () => {
  const devices = navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') {
    return { ok: false, message: 'This web session does not expose media devices.' };
  }
  try {
    const stream = await devices.getUserMedia(${constraints});
    stream.getTracks().forEach((track) => track.stop());
    return { ok: true, message: '${label} is accessible.' };
  } catch (error) {
    const name = (error && error.name) || 'DeviceError';
    const message = (error && error.message) || 'Permission or device unavailable';
    return { ok: false, message: String(name) + ': ' + String(message) };
  }
})()`;
}

function pageAnswer(value: unknown): CallDeviceTest {
  if (typeof value === 'object' && value !== null && typeof (value as CallDeviceTest).ok === 'boolean') {
    const { ok, message } = value as CallDeviceTest;
    if (typeof message === 'string') return { ok, message: message.slice(0, MAX_TEST_MESSAGE) };
  }
  return { ok: false, message: 'Unable to test this device.' };
}

export async function testCallDevice(id: unknown, kind: unknown): Promise<CallDeviceTest> {
  const account = getAccount(id);
  if (!account) return { ok: false, message: SELECT_ACCOUNT };
  if (kind !== 'microphone' && kind !== 'camera') return { ok: false, message: 'Invalid device type.' };
  const view = liveView(account.id);
  if (!view || !isTrusted(view.webContents.getURL())) {
    return { ok: false, message: 'Open this account and wait for WhatsApp Web to load, then retry.' };
  }
  try {
    return pageAnswer(await view.webContents.executeJavaScript(deviceTestScript(kind), true));
  } catch (error) {
    return { ok: false, message: error instanceof Error && error.message ? error.message : 'Unable to test this device.' };
  }
}
