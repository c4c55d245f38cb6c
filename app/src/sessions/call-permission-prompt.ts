/*
 * Builds the message box options for a device request and turns the clicked button's index back
 * into a yes or no.
 */
import type { MessageBoxOptions } from 'electron';
import type { CallDevice } from '../shared/call-permissions';

export const PROMPT_NAME_MAX = 90;
/**
 * Positions in the buttons array below; reordering the labels alone would swap the answers.
 */
const ALLOW = 0;
const BLOCK = 1;

const DETAIL =
  'Only WhatsApp Web in this account will receive access. This can enable voice/video calls if WhatsApp Web supports ' +
  'calling for your account. Morvix Hub does not record audio or video. Change this choice in Settings → Calls & device permissions.';

/** The question for the devices not yet decided; dismissing it is the same as "Block". */
export function callPermissionPrompt(devices: CallDevice[], name: string): MessageBoxOptions {
  return {
    type: 'question',
    title: 'Morvix Hub · Call permission',
    message: `Allow ${devices.join(' and ')} for ${(name || 'WhatsApp account').slice(0, PROMPT_NAME_MAX)}?`,
    detail: DETAIL,
    buttons: ['Allow', 'Block'],
    defaultId: ALLOW,
    cancelId: BLOCK,
    noLink: true,
  };
}

export function promptAllowed(response: unknown): boolean {
  // Strict, so 1, undefined or any other value counts as not allowed.
  return response === ALLOW;
}
