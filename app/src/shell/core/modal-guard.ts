/**
 * Keeps every dialog a direct child of the body and pinned to the whole page, whatever
 * styles or parents it picked up; the stylesheet centres its card.
 */
function guardDialog(dialog: HTMLDialogElement): void {
  if (dialog.parentElement !== document.body) document.body.appendChild(dialog);
  // The stylesheet pins this class to the whole page, over any offsets a dialog picked up.
  if (dialog.open && !dialog.classList.contains('modal-pinned')) dialog.classList.add('modal-pinned');
}

function dialogsIn(node: Node): HTMLDialogElement[] {
  if (node instanceof HTMLDialogElement) return [node];
  return node instanceof Element ? [...node.querySelectorAll('dialog')] : [];
}

export function startModalGuard(): void {
  for (const dialog of document.querySelectorAll('dialog')) guardDialog(dialog);
  // A dialog is moved to the body as it is inserted, before it can open anywhere else.
  const watcher = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.target instanceof HTMLDialogElement) guardDialog(change.target);
      for (const added of change.addedNodes) for (const dialog of dialogsIn(added)) guardDialog(dialog);
    }
  });
  watcher.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['open', 'class', 'style'] });
}
