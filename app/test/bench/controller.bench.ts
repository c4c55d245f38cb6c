/*
 * Measures the controller with 10, 50 and 200 saved accounts: an immediate broadcast, a switch,
 * and the accounts.json saves that a burst of switches causes. Each suite writes its accounts to
 * disk before launching, then imports the controller functions so its benches call them directly.
 * The three benches of a suite share that one launch, which is disposed after the last of them.
 * The burst runs on real timers and counts saves by wrapping the file rename.
 */
import * as fs from 'node:fs';
import { createRequire, syncBuiltinESMExports } from 'node:module';
import { afterAll, bench, describe } from 'vitest';
import { disposeLaunches, launch, makeUserFolders } from '../../sim/launch';

/** A data folder with `count` accounts already saved, so start-up loads them. */
function seededFolders(count: number) {
  const folders = makeUserFolders();
  const dataDir = `${folders.roaming}/Morvix Hub Dev`;
  fs.mkdirSync(dataDir, { recursive: true });
  const records = Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    name: `Account ${i + 1}`,
    type: i % 2 ? 'personal' : 'business',
    color: '#25D366',
    pinned: false,
    notifications: true,
    createdAt: new Date(0).toISOString(),
    lastOpenedAt: null,
  }));
  fs.writeFileSync(`${dataDir}/accounts.json`, JSON.stringify(records));
  return { folders, ids: records.map((r) => r.id) };
}

/** Counts renames onto a file: every save of it ends in exactly one. */
function countSavesOf(fileName: string): { count(): number; stop(): void } {
  const cjsFs = createRequire(import.meta.url)('node:fs') as typeof fs;
  const original = cjsFs.renameSync;
  let saves = 0;
  cjsFs.renameSync = (from, to) => {
    if (String(to).endsWith(fileName)) saves += 1;
    return original(from, to);
  };
  // Assigning to the CommonJS fs object alone leaves named ES imports on the old renameSync. This
  // call updates those bindings, which is why stop() has to repeat it.
  syncBuiltinESMExports();
  return {
    count: () => saves,
    stop() {
      cjsFs.renameSync = original;
      syncBuiltinESMExports();
    },
  };
}

for (const count of [10, 50, 200]) {
  describe(`${count} accounts`, async () => {
    const { folders, ids } = seededFolders(count);
    await launch({ folders });
    const broadcast = (await import('../../src/controller/account-broadcast')).broadcastAccounts;
    const switchAccount = (await import('../../src/controller/account-operations')).switchAccount;
    let next = 0;
    afterAll(() => disposeLaunches());

    bench('one immediate broadcast', () => {
      broadcast();
    });

    bench('one switch', () => {
      // The index wraps, so with 10 accounts the eleventh call is back at ids[0] and consecutive
      // calls pick different accounts.
      switchAccount(ids[next++ % ids.length]);
    });

    bench(
      'accounts.json writes for a burst of 20 switches',
      async () => {
        // Let any save from earlier switches land first.
        await new Promise((resolve) => setTimeout(resolve, 700));
        const saves = countSavesOf('accounts.json');
        for (let i = 0; i < 20; i += 1) switchAccount(ids[i % ids.length]);
        // The count is read after this wait, so a save delayed past the last switch is still
        // included.
        await new Promise((resolve) => setTimeout(resolve, 700));
        saves.stop();
        console.log(`${count} accounts: a burst of 20 switches wrote accounts.json ${saves.count()} time(s)`);
      },
      { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
    );
  });
}
