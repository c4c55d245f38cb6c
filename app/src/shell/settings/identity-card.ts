import { DEV_RUNTIME_NAME } from '../../shared/product';
import type { WindowsIdentityRepair } from '../../shared/windows-identity';
import { el, setText } from '../core/dom';
import { toast } from '../core/toast';
import { PERFORMANCE_SECTION_ID, SETTINGS_BODY_ID, SETTINGS_DIALOG_ID, UPDATES_SECTION_ID } from './settings-ids';

/**
 * The "Windows identity" section of the settings dialog. Like the Updates section it attaches
 * itself to #settings-body of <dialog id="settings-dialog"> whenever that exists, and sits just
 * before the Performance section (before Updates when there is none). It is refreshed each time the dialog opens and after every repair.
 */
export const IDENTITY_SECTION_ID = 'identity-section';

const REPAIR_LABEL = 'Repair identity';

type Look = 'checking' | 'good' | 'warning';

interface Card {
  node: HTMLElement;
  badge: HTMLElement;
  title: HTMLElement;
  detail: HTMLElement;
  executable: HTMLElement;
  repair: HTMLButtonElement;
}

let card: Card | null = null;
let refreshing = 0;

function api() {
  return window.morvixHub;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

function setBadge(target: Card, text: string, look: Look): void {
  setText(target.badge, text);
  target.badge.dataset.look = look;
}

function buildCard(): Card {
  const badge = el('span.identity-badge', { 'data-look': 'checking' }, 'Checking…');
  const title = el('strong.identity-title', {}, 'Checking Windows identity…');
  const detail = el('span.identity-detail', {}, 'Verifying the installed executable and Windows shortcuts.');
  const executable = el('code.identity-executable', {});
  const repair = el('button.settings-button.identity-repair', { type: 'button' }, REPAIR_LABEL);
  const node = el(
    'section.settings-section.identity-section',
    { id: IDENTITY_SECTION_ID, 'aria-labelledby': 'identity-section-title' },
    el(
      'div.settings-section-head',
      {},
      el('h3.settings-section-title', { id: 'identity-section-title' }, 'Windows identity'),
      el('p.settings-section-line', {}, 'Taskbar, Start Menu, app icon and notification sender registration.'),
    ),
    el(
      'div.identity-card',
      {},
      el('img.identity-icon', { src: 'icon.png', alt: '', width: 40, height: 40 }),
      el('div.identity-text', {}, el('div.identity-title-row', {}, title, badge), detail, executable),
      repair,
    ),
    el(
      'p.identity-note',
      {},
      'Morvix Hub registers its production Windows identity only from the installed executable ',
      el('strong', {}, 'Morvix Hub.exe'),
      `. Development ${DEV_RUNTIME_NAME} processes are blocked from creating production shortcuts.`,
    ),
  );
  const built: Card = { node, badge, title, detail, executable, repair };
  repair.addEventListener('click', () => void runRepair(built));
  return built;
}

export async function refreshIdentityCard(): Promise<void> {
  const target = card;
  if (!target || !target.node.isConnected) return;
  // Only the newest refresh may paint, so a slow answer never overwrites a fresher one.
  const turn = ++refreshing;
  try {
    const status = await api().getRuntimeStatus();
    if (turn !== refreshing) return;
    if (!status) throw new Error('');
    const installed = status.isInstalledBuild === true;
    const healthy = status.windowsIdentity?.healthy === true;
    const stale = status.windowsIdentity?.stalePins?.length ?? 0;
    if (!installed) {
      setBadge(target, 'Development mode', 'warning');
      setText(target.title, 'Production identity protection is active');
      setText(
        target.detail,
        `This ${DEV_RUNTIME_NAME}/development runtime is intentionally prevented from overwriting the production Morvix Hub shortcut.`,
      );
    } else if (healthy) {
      setBadge(target, 'Healthy', 'good');
      setText(target.title, 'Morvix Hub is registered correctly');
      setText(target.detail, 'Taskbar, Start Menu and notification sender point to the installed Morvix Hub executable.');
    } else {
      setBadge(target, 'Needs repair', 'warning');
      setText(target.title, 'Windows identity needs attention');
      const count = stale > 0 ? `${stale} stale taskbar shortcut${stale === 1 ? '' : 's'} detected. ` : '';
      setText(target.detail, `${count}Run repair to restore the Morvix Hub shell identity.`);
    }
    setText(target.executable, String(status.executablePath ?? ''));
    // The line is cut to fit; the whole path shows on hover.
    target.executable.title = String(status.executablePath ?? '');
    target.repair.disabled = !installed;
  } catch (error) {
    if (turn !== refreshing) return;
    setBadge(target, 'Unavailable', 'warning');
    setText(target.title, 'Could not inspect Windows identity');
    setText(target.detail, messageOf(error) || 'Try again after restarting Morvix Hub.');
    target.repair.disabled = true;
  }
}

function repairedSomething(answer: WindowsIdentityRepair): boolean {
  return 'repairedPins' in answer && (answer.repairedPins.length > 0 || answer.removedPins.length > 0);
}

async function runRepair(target: Card): Promise<void> {
  if (target.repair.disabled) return;
  target.repair.disabled = true;
  setText(target.repair, 'Repairing…');
  try {
    const answer = await api().repairWindowsIdentity();
    if (answer && (answer.ok || answer.healthy)) {
      toast(
        repairedSomething(answer)
          ? `Windows identity repaired. Re-pin Morvix Hub only if the old ${DEV_RUNTIME_NAME} pin disappeared.`
          : 'Windows identity verified and repaired.',
      );
    } else {
      toast(answer?.message || 'Identity repair is available only from the installed Morvix Hub app.');
    }
  } catch (error) {
    toast(messageOf(error) || 'Could not repair Windows identity.');
  }
  setText(target.repair, REPAIR_LABEL);
  await refreshIdentityCard();
}

/** Adds the card when the settings body is there and the card is not: before Performance, else before Updates. */
export function ensureIdentityCard(): void {
  const body = document.querySelector(`#${SETTINGS_DIALOG_ID} #${SETTINGS_BODY_ID}`);
  if (!body) return;
  const next = body.querySelector(`#${PERFORMANCE_SECTION_ID}`) ?? body.querySelector(`#${UPDATES_SECTION_ID}`);
  if (!card || !body.contains(card.node)) {
    card = buildCard();
    body.insertBefore(card.node, next);
    const dialog = body.closest('dialog');
    if (dialog?.hasAttribute('open')) void refreshIdentityCard();
    return;
  }
  if (next && card.node.nextElementSibling !== next) body.insertBefore(card.node, next);
}

/** Keeps the card in place and refreshes it each time the settings dialog opens. */
export function keepIdentityCard(): void {
  ensureIdentityCard();
  new MutationObserver((records) => {
    ensureIdentityCard();
    const opened = records.some(
      (record) =>
        record.type === 'attributes' &&
        record.attributeName === 'open' &&
        (record.target as Element).id === SETTINGS_DIALOG_ID &&
        (record.target as Element).hasAttribute('open') &&
        record.oldValue === null,
    );
    if (opened) void refreshIdentityCard();
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['open'], attributeOldValue: true });
}
