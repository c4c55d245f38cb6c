import { getActiveAccountId } from '../state/active-account-id';
import { onAppLockSaved } from '../state/app-lock-file';
import { programLifetime } from '../state/lifetimes';
import { onLockChanged } from '../state/lock-state';
import { onQuietChanged } from '../state/quiet-state';
import { onSettingsChanged } from '../state/settings-store';
import { notifyShell } from '../state/shell-notify';
import { broadcastAccountList } from './account-broadcast';
import { lockState } from './app-lock';

function tellLockState(): void {
  notifyShell('lockStateChanged', lockState());
}

/** The page hears the lock and quiet state whatever changed them: a request, the tray, a key, the system. */
export function startLockBroadcasts(): void {
  const program = programLifetime();
  program.add(
    onLockChanged((locked) => {
      tellLockState();
      // The page heard nothing per account while locked: it gets all of it again.
      if (!locked) {
        notifyShell('activeAccountChanged', getActiveAccountId());
        broadcastAccountList();
      }
    }),
  );
  program.add(onAppLockSaved(tellLockState));
  program.add(
    onSettingsChanged(({ changed }) => {
      if (changed.includes('lockAfterMinutes')) tellLockState();
    }),
  );
  program.add(onQuietChanged((state) => notifyShell('quietStateChanged', state)));
}
