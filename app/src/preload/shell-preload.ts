/*
 * Exposes the shell bridge's operations and subscriptions to its page.
 */
import { SHELL_API_KEY, shellBridge } from '../shared/shell-bridge';
import { exposeBridge } from './expose-bridge';

exposeBridge(SHELL_API_KEY, shellBridge);
