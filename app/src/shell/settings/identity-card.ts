/*
 * Shows whether Windows points at the installed program and offers a repair. One card is built and
 * kept for the life of the page; each refresh asks the controller for the runtime status and turns
 * it into a verdict, a list of facts and the state of the Repair button. A repair disables the
 * button, reports its outcome in a toast and ends with a refresh, so what the card says comes from
 * a new status and not from the repair's own answer.
 */
import { DEV_RUNTIME_NAME } from '../../shared/product';
import type { WindowsIdentityRepair } from '../../shared/windows-identity';
import { el, setText } from '../core/dom';
import { toast } from '../core/toast';

/**
 * The "Windows identity" section of the settings dialog, just before its Performance section.
 * The dialog builds it once and refreshes it each time it opens; a repair refreshes it too.
 */
export const IDENTITY_SECTION_ID = 'identity-section';

const REPAIR_LABEL = 'Repair';

/**
 * Written to the title's data-look attribute. 'checking' is only the look the card is built with;
 * a later refresh keeps the previous verdict on screen until its answer arrives.
 */
type Look = 'checking' | 'good' | 'warning';

interface Card {
  node: HTMLElement;
  title: HTMLElement;
  detail: HTMLElement;
  facts: HTMLElement;
  repair: HTMLButtonElement;
}

let card: Card | null = null;
/**
 * Number of the newest refresh. If refresh 1 answers after refresh 2 has started, its turn 1 no
 * longer equals 2 and its result or error is dropped.
 */
let refreshing = 0;

function api() {
  return window.morvixHub;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** The plain verdict first; what a support person needs stays behind "Details". */
function setVerdict(target: Card, verdict: string, look: Look, detail: string): void {
  setText(target.title, `Windows integration: ${verdict}`);
  target.title.dataset.look = look;
  setText(target.detail, detail);
}

/**
 * Returns the dt and dd as a flat pair, to be spread straight into the dl. A value that is empty
 * shows as a dash.
 */
function fact(label: string, value: string): HTMLElement[] {
  return [el('dt', {}, label), el('dd', {}, el('code', { title: value }, value || '—'))];
}

function buildCard(): Card {
  const title = el('strong.identity-title', { 'data-look': 'checking' }, 'Windows integration: checking…');
  const detail = el('span.identity-detail', {}, 'Checking the taskbar, Start Menu and notification registration.');
  const facts = el('dl.identity-facts');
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
      el('div.identity-text', {}, title, detail),
      repair,
    ),
    el(
      'details.identity-more',
      {},
      el('summary.identity-summary', {}, 'Details'),
      facts,
      el(
        'p.identity-note',
        {},
        'Morvix Hub registers itself with Windows only from the installed ',
        el('strong', {}, 'Morvix Hub.exe'),
        `; development ${DEV_RUNTIME_NAME} runs never change its shortcuts.`,
      ),
    ),
  );
  const built: Card = { node, title, detail, facts, repair };
  // The handler gets the card it belongs to directly, because the module's card is not assigned
  // until buildCard has returned.
  repair.addEventListener('click', () => void runRepair(built));
  return built;
}

export async function refreshIdentityCard(): Promise<void> {
  const target = card;
  // Nothing is asked for a card that is not built yet or not in the document, so the section must
  // be attached before a refresh has any effect.
  if (!target || !target.node.isConnected) return;
  // Only the newest refresh may paint, so a slow answer never overwrites a fresher one.
  const turn = ++refreshing;
  try {
    const status = await api().getRuntimeStatus();
    if (turn !== refreshing) return;
    // A missing status takes the same path as a failed call: the catch below shows that the check
    // could not be made.
    if (!status) throw new Error('');
    // Strict comparison makes an absent field count as false. Not being installed is tested first,
    // so a development run reads "not used" even if the identity is reported healthy.
    const installed = status.isInstalledBuild === true;
    const healthy = status.windowsIdentity?.healthy === true;
    const stale = status.windowsIdentity?.stalePins?.length ?? 0;
    if (!installed) {
      setVerdict(target, 'not used', 'warning', 'This is a development run; only the installed Morvix Hub registers with Windows.');
    } else if (healthy) {
      setVerdict(target, 'OK', 'good', 'The taskbar, Start Menu and notifications point to this Morvix Hub.');
    } else {
      // One stale pin gives "1 old taskbar shortcut found.", three give "3 old taskbar shortcuts
      // found."; with none the sentence is left out and only the advice to repair remains.
      const count = stale > 0 ? `${stale} old taskbar shortcut${stale === 1 ? '' : 's'} found. ` : '';
      setVerdict(target, 'Repair', 'warning', `${count}Choose Repair to point Windows at this Morvix Hub again.`);
    }
    const report = status.windowsIdentity;
    target.facts.replaceChildren(
      ...fact('Program', String(status.executablePath ?? '')),
      ...fact('AppUserModelID', String(status.windowsAppUserModelId ?? '')),
      ...fact('Start Menu shortcut', String(report?.startMenuShortcut?.path ?? '')),
      ...fact('Old taskbar shortcuts', String(stale)),
    );
    // This also turns the button back on after a repair, which leaves it disabled for the refresh
    // to decide.
    target.repair.disabled = !installed;
  } catch (error) {
    // An outdated failure must not replace a newer verdict either. The facts from the last good
    // answer stay in place.
    if (turn !== refreshing) return;
    setVerdict(target, 'could not be checked', 'warning', messageOf(error) || 'Try again after restarting Morvix Hub.');
    target.repair.disabled = true;
  }
}

/**
 * An answer without repairedPins counts as no pins touched; otherwise one repaired or removed pin
 * is enough for the toast that mentions pinning again.
 */
function repairedSomething(answer: WindowsIdentityRepair): boolean {
  return 'repairedPins' in answer && (answer.repairedPins.length > 0 || answer.removedPins.length > 0);
}

async function runRepair(target: Card): Promise<void> {
  // The disabled button doubles as the lock: it is set before the first await, so a second repair
  // cannot start while one is running.
  if (target.repair.disabled) return;
  target.repair.disabled = true;
  setText(target.repair, 'Repairing…');
  try {
    const answer = await api().repairWindowsIdentity();
    // Either flag is enough, so an identity reported healthy counts as success even when ok is not
    // set.
    if (answer && (answer.ok || answer.healthy)) {
      toast(
        repairedSomething(answer)
          ? `Windows integration repaired. Pin Morvix Hub again only if the old ${DEV_RUNTIME_NAME} pin disappeared.`
          : 'Windows integration checked and repaired.',
      );
    } else {
      toast(answer?.message || 'Repair works only in the installed Morvix Hub.');
    }
  } catch (error) {
    toast(messageOf(error) || 'Could not repair the Windows integration.');
  }
  // Reached after success, refusal and failure alike, since the catch above handles a rejected
  // call; the label is therefore always put back.
  setText(target.repair, REPAIR_LABEL);
  await refreshIdentityCard();
}

/** The section, built once. */
export function buildIdentityCard(): HTMLElement {
  // Later calls return the same node, so its click listener and the element references used by a
  // refresh stay valid.
  card ??= buildCard();
  return card.node;
}
