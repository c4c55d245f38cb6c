/**
 * Work Electron posts to a later turn of its message loop: the end of a window that
 * close() asked to go, and the destruction of a page after webContents.close() or after
 * its window was destroyed.
 *
 * A later task is a 0 ms timeout. vitest's default fake timers and PAGE_SAFE_FAKE_TIMERS
 * both fake setTimeout (the latter leaves setImmediate real), so under either one
 * `w.settle(ms)` runs these tasks in the order they were posted, between the timers due
 * at the same time; with real timers they run on the next turn of Node's loop. One
 * posted while another runs under fake timers waits 1 ms, as fake timers schedule any
 * 0 ms timer made during a tick.
 */
interface PostedTask {
  run(): void;
  timer: ReturnType<typeof setTimeout>;
}

const waiting: PostedTask[] = [];

export function postTask(run: () => void): void {
  const task: PostedTask = { run, timer: setTimeout(() => runTask(task), 0) };
  waiting.push(task);
}

function runTask(task: PostedTask): void {
  const at = waiting.indexOf(task);
  if (at < 0) return;
  waiting.splice(at, 1);
  task.run();
}

/** Runs the oldest task still waiting, at once; false when none is. */
export function runNextPostedTask(): boolean {
  const task = waiting[0];
  if (!task) return false;
  clearTimeout(task.timer);
  runTask(task);
  return true;
}
