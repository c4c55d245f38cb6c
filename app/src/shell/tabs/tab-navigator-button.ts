import { byId } from '../core/dom';
import { api } from '../core/page-state';

/** The navigator is a native menu; the page only says where its button is. */
export function initTabNavigatorButton(): void {
  const button = byId('tab-navigator');
  button.addEventListener('click', () => {
    const edges = button.getBoundingClientRect();
    api.openTabNavigator(Math.round(edges.left), Math.round(edges.bottom)).catch(() => {
      // Nothing to tell the user: the button simply does nothing this time.
    });
  });
}
