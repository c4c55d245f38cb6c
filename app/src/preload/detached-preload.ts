/*
 * Exposes the detached bridge's operations and subscriptions to its page.
 */
import { DETACHED_API_KEY, detachedBridge } from '../shared/detached-bridge';
import { exposeBridge } from './expose-bridge';

exposeBridge(DETACHED_API_KEY, detachedBridge);
