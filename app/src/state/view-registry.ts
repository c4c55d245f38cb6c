import type { WebContentsView } from 'electron';
import { createEvent } from './events';
import { accountMap } from './lifetimes';

/** What a view's page loads go through; bound in sessions/session-lifecycle.ts. */
export interface SessionLifecycle {
  load(url: string, options?: { userAgent?: string }): boolean;
  stop(): boolean;
  dispose(): void;
}

/** At most one view per account, and the lifecycle bound to it; both go with the view. */
const views = accountMap<WebContentsView>('views', 'view');
const lifecycles = accountMap<SessionLifecycle>('page lifecycles', 'view', (lifecycle) => lifecycle.dispose());

/** The account's view while its page has not been destroyed, else null. */
export function liveView(accountId: string): WebContentsView | null {
  const view = views.get(accountId);
  return view && !view.webContents.isDestroyed() ? view : null;
}

export function registeredView(accountId: string): WebContentsView | undefined {
  return views.get(accountId);
}

export function registerView(accountId: string, view: WebContentsView): void {
  views.set(accountId, view);
}

export function unregisterView(accountId: string): void {
  views.delete(accountId);
}

export function viewAccountIds(): string[] {
  return views.keys();
}

export function lifecycleOf(accountId: string): SessionLifecycle | undefined {
  return lifecycles.get(accountId);
}

/** Registers the new binding and disposes the one it replaces. */
export function replaceLifecycle(accountId: string, lifecycle: SessionLifecycle): void {
  const previous = lifecycles.get(accountId);
  lifecycles.set(accountId, lifecycle);
  if (previous && previous !== lifecycle) previous.dispose();
}


const viewNavigated = createEvent<string>('onViewNavigated');
/** The account's page moved or stopped loading: where its history can go may have changed. */
export const onViewNavigated = viewNavigated.on;

export function noteViewNavigated(accountId: string): void {
  viewNavigated.emit(accountId);
}
