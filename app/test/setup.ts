/*
 * After each test, disposes of the launches, then restores real timers.
 */
import { afterEach, vi } from 'vitest';
import { disposeLaunches } from '../sim/launch';

afterEach(async () => {
  await disposeLaunches();
  vi.useRealTimers();
});
