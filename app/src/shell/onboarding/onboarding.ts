/*
 * Shows a short introduction in a modal dialog to a user who has no accounts yet, once per stored
 * done flag. startOnboarding schedules the attempts, attemptOpening decides whether to show
 * anything and takes the overlay, and finish is the common way out that stores the flag and gives
 * the overlay back. The dialog is built on first need and then reused; the step variable says
 * which slide is shown, and draw brings every part of the dialog in line with it.
 */
import { PAGE_STORAGE_KEYS } from '../../shared/page-storage';
import { el, setText, svg, type Child } from '../core/dom';
import { icon } from '../core/icons';
import { trackModal } from '../core/modals';

const DONE_KEY = PAGE_STORAGE_KEYS.onboardingDone;
const AFTER_LOAD_MS = 450;
const AFTER_START_MS = 600;

interface Slide {
  eyebrow: string;
  /**
   * Two lines of one heading; buildSlide sets the second in an em element so it can be styled
   * apart.
   */
  heading: [string, string];
  text: string;
  /**
   * A function, so the drawing is made when its slide is built and not while the module loads.
   */
  art: () => HTMLElement;
}

/**
 * The art functions stand further down; this works because function declarations are hoisted, and
 * would fail at load if they became const arrows.
 */
const SLIDES: Slide[] = [
  {
    eyebrow: 'WELCOME TO MORVIX HUB',
    heading: ['Multiple WhatsApp accounts.', 'One calm workspace.'],
    text: 'Morvix Hub is built for people who need personal, work, business, support or sales WhatsApp Web sessions available on the same Windows PC.',
    art: sampleTabs,
  },
  {
    eyebrow: 'STEP 1 · ADD YOUR SESSIONS',
    heading: ['One WhatsApp account', 'per workspace session.'],
    text: 'Create a session for each WhatsApp account you already use, then link it through WhatsApp Web with the corresponding phone.',
    art: linkingSteps,
  },
  {
    eyebrow: "STEP 2 · YOU'RE READY",
    heading: ['Set it up once.', 'Then get back to work.'],
    text: 'Use named account tabs, activity indicators, Quick Messages and detached windows to reduce browser-profile juggling.',
    art: readyPoints,
  },
];

// —— illustrations: drawings only, nothing on them takes focus or clicks ——

function sampleTabs(): HTMLElement {
  // Fixed sample data, not the user's accounts.
  const tabs = [
    { name: 'Personal', state: 'Ready', tone: 'ready', highlighted: true },
    { name: 'Work', state: 'Ready', tone: 'ready', highlighted: false },
    { name: 'Support', state: '4 unread', tone: 'unread', highlighted: false },
    { name: 'Sales', state: '2 unread', tone: 'unread', highlighted: false },
  ];
  return el(
    'div.onboarding-tabs',
    {},
    ...tabs.map((tab) =>
      el(
        `div.onboarding-tab.${tab.tone}${tab.highlighted ? '.highlighted' : ''}`,
        {},
        el('span.onboarding-tab-mark', { 'aria-hidden': 'true' }, tab.name.charAt(0)),
        el(
          'span.onboarding-tab-text',
          {},
          el('span.onboarding-tab-name', {}, tab.name),
          el('span.onboarding-tab-state', {}, el('span.onboarding-tab-dot', { 'aria-hidden': 'true' }), tab.state),
        ),
      ),
    ),
  );
}

/** A small QR-like square, so the linking step reads at a glance. */
function qrMark(): SVGElement {
  // Each string draws one square in the 24 by 24 view box: "M3 3h6v6H3z" starts at 3,3, goes 6
  // right, 6 down, back to x = 3 and closes. Three large squares sit in corners, and four small
  // ones fill the rest.
  const cells = ['M3 3h6v6H3z', 'M15 3h6v6h-6z', 'M3 15h6v6H3z', 'M12 12h2v2h-2z', 'M16 16h2v2h-2z', 'M19 13h2v2h-2z', 'M13 19h2v2h-2z'];
  return svg(
    'svg',
    { class: 'onboarding-qr', width: 18, height: 18, viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', 'stroke-width': 1.6, 'aria-hidden': 'true' },
    ...cells.map((d) => svg('path', { d })),
  );
}

function linkingSteps(): HTMLElement {
  // The mark is a list because one step shows a drawing together with a caption.
  const steps: { number: string; mark: Child[]; title: string; text: string }[] = [
    { number: '01', mark: [icon('plus', 18)], title: 'Add an account', text: 'Create the next account.' },
    { number: '02', mark: [qrMark(), el('span.onboarding-mark-caption', {}, 'QR')], title: 'Link the phone', text: "Use WhatsApp's normal linked-device flow." },
    { number: '03', mark: [el('span.onboarding-mark-text.letter', {}, 'A')], title: 'Name the account', text: 'Personal, Work, Support, Sales…' },
  ];
  return el(
    'ol.onboarding-steps',
    {},
    ...steps.map((step) =>
      el(
        'li.onboarding-step',
        {},
        el('span.onboarding-step-number', {}, step.number),
        el('span.onboarding-step-mark', { 'aria-hidden': 'true' }, ...step.mark),
        el('span.onboarding-step-text', {}, el('strong.onboarding-step-title', {}, step.title), el('span.onboarding-step-line', {}, step.text)),
      ),
    ),
  );
}

function readyPoints(): HTMLElement {
  const points = [
    { title: 'Separate sessions', text: 'Personal and business contexts stay distinct.' },
    { title: 'Fast switching', text: 'See the account before you reply.' },
  ];
  return el(
    'ul.onboarding-points',
    {},
    ...points.map((point) =>
      el(
        'li.onboarding-point',
        {},
        el('span.onboarding-tick', { 'aria-hidden': 'true' }, icon('check', 12)),
        el('span.onboarding-step-text', {}, el('strong.onboarding-step-title', {}, point.title), el('span.onboarding-step-line', {}, point.text)),
      ),
    ),
  );
}

// —— the dialog ——

interface Parts {
  dialog: HTMLDialogElement;
  segments: HTMLElement[];
  slides: HTMLElement[];
  label: HTMLElement;
  back: HTMLButtonElement;
  next: HTMLButtonElement;
}

let parts: Parts | null = null;
let step = 0;
/**
 * True from the start of an attempt until it ends. It covers the time spent waiting for the
 * accounts and the overlay, when the dialog is not open yet and could not stop a second attempt.
 */
let opening = false;
/**
 * True from taking the overlay until it is given back; whoever clears it makes the one endOverlay
 * call.
 */
let holdsOverlay = false;

function isDone(): boolean {
  try {
    return localStorage.getItem(DONE_KEY) === '1';
  } catch {
    // Storage that cannot be read counts as not done, so the introduction may show.
    return false;
  }
}

function markDone(): void {
  try {
    localStorage.setItem(DONE_KEY, '1');
  } catch {
    // Without storage the introduction may come back next time; nothing else depends on it.
  }
}

function buildSlide(slide: Slide, index: number): HTMLElement {
  // The index keeps the heading ids unique, so each section is labelled by its own heading. Only
  // the first slide starts visible.
  return el(
    'section.onboarding-slide',
    { 'aria-labelledby': `onboarding-heading-${index}`, hidden: index !== 0 },
    el('p.onboarding-eyebrow', {}, slide.eyebrow),
    el('h2.onboarding-heading', { id: `onboarding-heading-${index}` }, el('span', {}, slide.heading[0]), el('em', {}, slide.heading[1])),
    el('p.onboarding-text', {}, slide.text),
    el('div.onboarding-art', { 'aria-hidden': 'true' }, slide.art()),
  );
}

function build(): Parts {
  const segments = SLIDES.map(() => el('span.onboarding-segment'));
  const slides = SLIDES.map(buildSlide);
  const label = el('span.onboarding-step-label');
  const back = el('button.onboarding-button.onboarding-back', { type: 'button' }, 'Back');
  const next = el('button.onboarding-button.onboarding-next', { type: 'button' });
  const skip = el('button.onboarding-skip', { type: 'button', 'aria-label': 'Skip', title: 'Skip' }, icon('x', 16));

  const dialog = el(
    'dialog.onboarding-dialog',
    { id: 'onboarding-dialog', 'aria-label': 'Welcome to Morvix Hub' },
    el(
      // The card takes the opening focus, so no button looks pressed before the user acts.
      'div.onboarding-card',
      { tabindex: -1, autofocus: true },
      el('div.onboarding-progress', { 'aria-hidden': 'true' }, ...segments),
      el('div.onboarding-top', {}, el('img.onboarding-logo', { src: 'icon.png', alt: '', width: 36, height: 36 }), skip),
      ...slides,
      el('div.onboarding-actions', {}, back, el('div.onboarding-actions-end', {}, label, next)),
    ),
  );

  next.addEventListener('click', () => {
    // The same button moves on and, on the last slide, ends the introduction.
    if (step >= SLIDES.length - 1) finish();
    else go(step + 1);
  });
  back.addEventListener('click', () => {
    if (step > 0) go(step - 1);
  });
  skip.addEventListener('click', finish);
  dialog.addEventListener('cancel', (event) => {
    // The browser's own closing is held back so that finish does it, after the flag is stored.
    event.preventDefault();
    finish();
  });
  // Whatever else closes it (a second Escape the browser does not let us refuse) still counts as done.
  dialog.addEventListener('close', finish);

  document.body.appendChild(dialog);
  return { dialog, segments, slides, label, back, next };
}

/**
 * Derives everything from step. At step 1 of three slides, the second slide is visible, two
 * segments are lit, the label reads "2 of 3", and Back is enabled.
 */
function draw(ui: Parts): void {
  ui.slides.forEach((slide, index) => (slide.hidden = index !== step));
  ui.segments.forEach((segment, index) => segment.classList.toggle('lit', index <= step));
  setText(ui.label, `${step + 1} of ${SLIDES.length}`);
  ui.back.disabled = step === 0;
  ui.back.style.opacity = step === 0 ? '0.45' : '';
  ui.next.replaceChildren(step === SLIDES.length - 1 ? 'Start using Morvix Hub' : 'Next', icon('arrowRight', 14));
}

/**
 * Does no range check: the Back and Next handlers keep the step between 0 and the last slide.
 */
function go(to: number): void {
  step = to;
  if (parts) draw(parts);
}

/**
 * Can run twice for one closing, as dialog.close() fires the close event that calls it again. The
 * holdsOverlay flag lets only one run end the overlay, and storing the flag twice changes nothing.
 */
function finish(): void {
  markDone();
  if (parts?.dialog.open) parts.dialog.close();
  if (!holdsOverlay) return;
  holdsOverlay = false;
  void window.morvixHub.endOverlay().catch(() => undefined);
}

async function hasAccounts(): Promise<boolean> {
  try {
    const accounts = await window.morvixHub.listAccounts();
    return Array.isArray(accounts) && accounts.length > 0;
  } catch {
    // A failed request counts as having no accounts, so it does not hold the introduction back.
    return false;
  }
}

async function attemptOpening(): Promise<void> {
  // Together these checks keep the two scheduled attempts from overlapping.
  if (parts?.dialog.open || opening) return;
  if (isDone()) return;
  opening = true;
  try {
    if (await hasAccounts()) {
      // An existing workspace is never interrupted.
      markDone();
      return;
    }
    // Without accounts there is no view to move aside, so the answer does not matter.
    await window.morvixHub.beginOverlay(null).catch(() => undefined);
    // Set even if beginOverlay was refused, so finish makes the matching endOverlay call in either
    // case.
    holdsOverlay = true;
    parts ??= build();
    // The dialog may be a reused one, so it is put back to the first slide before it shows.
    step = 0;
    draw(parts);
    try {
      parts.dialog.showModal();
      trackModal(parts.dialog, null);
    } catch {
      // It could not show: hand the overlay back so the views return.
      holdsOverlay = false;
      void window.morvixHub.endOverlay().catch(() => undefined);
    }
  } finally {
    // In finally, because the early return for existing accounts and an error must also release
    // the flag.
    opening = false;
  }
}

/** Two independent attempts; the later one finds the dialog open or the flag set. */
export function startOnboarding(): void {
  // Every later step calls this bridge, so without it nothing is scheduled.
  if (!window.morvixHub) return;
  const attempt = () => void attemptOpening().catch(() => undefined);
  setTimeout(attempt, AFTER_START_MS);
  // Once the page is complete its load event has already passed, and a listener would wait in
  // vain. In that case the attempts run at 450 ms and 600 ms from now; otherwise the 450 ms count
  // from the load event.
  if (document.readyState === 'complete') setTimeout(attempt, AFTER_LOAD_MS);
  else window.addEventListener('load', () => setTimeout(attempt, AFTER_LOAD_MS), { once: true });
}
