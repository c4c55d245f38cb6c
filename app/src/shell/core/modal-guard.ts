const GUARD_INTERVAL_MS = 1200;

/**
 * Keeps every dialog a direct child of the body, pinned to the whole page, with its
 * card centred to within a pixel, whatever styles or parents it picked up.
 */
function guardDialog(dialog: HTMLDialogElement): void {
  if (dialog.parentElement !== document.body) document.body.appendChild(dialog);
  if (!dialog.open) {
    const card = dialog.firstElementChild as HTMLElement | null;
    card?.style.removeProperty('translate');
    return;
  }
  // The stylesheet pins this class to the whole page, over any offsets a dialog picked up.
  if (!dialog.classList.contains('modal-pinned')) dialog.classList.add('modal-pinned');
  requestAnimationFrame(() => {
    const card = dialog.firstElementChild as HTMLElement | null;
    if (!card || !dialog.open) return;
    card.style.removeProperty('translate');
    const box = card.getBoundingClientRect();
    const dx = Math.round(window.innerWidth / 2 - (box.left + box.width / 2));
    const dy = Math.round(window.innerHeight / 2 - (box.top + box.height / 2));
    if (Math.abs(dx) > 1 || Math.abs(dy) > 1) card.style.translate = `${dx}px ${dy}px`;
  });
}

function guardAll(): void {
  for (const dialog of document.querySelectorAll('dialog')) guardDialog(dialog);
}

export function startModalGuard(): void {
  const watcher = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.target instanceof HTMLDialogElement) guardDialog(change.target);
    }
  });
  watcher.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['open', 'class', 'style'] });
  window.addEventListener('resize', guardAll);
  document.addEventListener('fullscreenchange', guardAll);
  setInterval(guardAll, GUARD_INTERVAL_MS);
}
