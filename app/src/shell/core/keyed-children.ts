/**
 * Makes `wanted` the children of `parent`, in that order, moving as few nodes as it can: the
 * longest run of nodes already in the right order stays put, so the nodes that did not move keep
 * their focus, hover and any drag, and nothing is recreated. Children not wanted are removed.
 */
export function placeChildren(parent: Node, wanted: readonly Node[]): void {
  const keepSet = new Set(wanted);
  for (const child of Array.from(parent.childNodes)) if (!keepSet.has(child)) parent.removeChild(child);
  const position = new Map<Node, number>();
  parent.childNodes.forEach((child, index) => position.set(child, index));
  const staying = longestIncreasingRun(wanted.map((node) => position.get(node) ?? -1));
  let anchor: Node | null = null;
  for (let i = wanted.length - 1; i >= 0; i -= 1) {
    const node = wanted[i];
    if (!staying.has(i)) parent.insertBefore(node, anchor);
    anchor = node;
  }
}

/** Indices of a longest strictly increasing subsequence, ignoring entries below 0. */
function longestIncreasingRun(values: readonly number[]): Set<number> {
  // tails[k]: index of the smallest last value of an increasing run of length k + 1.
  const tails: number[] = [];
  const previous = new Array<number>(values.length).fill(-1);
  for (let i = 0; i < values.length; i += 1) {
    const value = values[i];
    if (value < 0) continue;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (values[tails[middle]] < value) low = middle + 1;
      else high = middle;
    }
    if (low > 0) previous[i] = tails[low - 1];
    tails[low] = i;
  }
  const run = new Set<number>();
  for (let i = tails.length ? tails[tails.length - 1] : -1; i >= 0; i = previous[i]) run.add(i);
  return run;
}
