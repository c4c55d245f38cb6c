import { byId, reset } from '../core/dom';
import { icon } from '../core/icons';
import { api } from '../core/page-state';

/** Two squares and "Restore" while maximized, one square and "Maximize" otherwise. */
export async function updateWindowUi(): Promise<void> {
  const maximized = await api.isMaximized().catch(() => false);
  const button = byId('window-maximize');
  const label = maximized ? 'Restore' : 'Maximize';
  button.title = label;
  button.setAttribute('aria-label', label);
  reset(button, icon(maximized ? 'restore' : 'maximize', 14));
}

async function toggleMaximize(): Promise<void> {
  await api.toggleMaximize().catch(() => false);
  await updateWindowUi();
}

export function initWindowButtons(): void {
  byId('window-minimize').addEventListener('click', () => void api.minimizeWindow());
  byId('window-maximize').addEventListener('click', () => void toggleMaximize());
  byId('window-close').addEventListener('click', () => void api.closeWindow());
  // A double-click on the strip itself never reaches the page: the strip is the window's drag
  // region, and the controller hears it from the system.
}
