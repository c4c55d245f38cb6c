import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { ActivationArguments, Notification, NotificationCloseEventParams, NotificationConstructorOptions } from 'electron';
import { simEvent } from './sim-event';
import { world } from './world';

type CloseReason = NonNullable<NotificationCloseEventParams['reason']>;
type ActivationHandler = (details: ActivationArguments) => void;

/**
 * Where a shown toast is: on screen, in the Windows Action Center after timing out (still
 * clickable), or gone (clicked, closed, replaced by a second `show()`).
 */
export type SimToastState = 'shown' | 'in-center' | 'clicked' | 'closed' | 'replaced';

/** Windows' activation callback and an activation that came before one was registered. */
let activationHandler: ActivationHandler | null = null;
let pendingActivation: ActivationArguments | null = null;

function activate(details: ActivationArguments): void {
  if (activationHandler) activationHandler(details);
  else pendingActivation = details;
}

/** A later task of the desktop, reaching the object only if it still exists by then. */
function later(notification: SimNotification, deliver: (live: SimNotification) => void): void {
  const ref = new WeakRef(notification);
  setTimeout(() => {
    const live = ref.deref();
    if (live) deliver(live);
  }, 0);
}

/**
 * What the desktop shows for one `show()`. It outlives the `Notification` object: it holds
 * that object only weakly, as Electron's native side does, so once the program drops its
 * last reference and a collection runs (`world.collectGarbage()`), the toast's click reaches
 * no listener, only Windows' `Notification.handleActivation` callback.
 */
export class SimToast {
  readonly title: string;
  readonly body: string;
  readonly silent: boolean;
  private current: SimToastState = 'shown';
  private readonly owner: WeakRef<SimNotification>;
  constructor(notification: SimNotification) {
    this.title = notification.title;
    this.body = notification.body;
    this.silent = notification.silent;
    this.owner = new WeakRef(notification);
  }
  get state(): SimToastState {
    return this.current;
  }
  /** True once the object that showed it has been collected. */
  get collected(): boolean {
    return this.owner.deref() === undefined;
  }
  /** The user clicks it, on screen or in the Action Center. */
  simClick(): void {
    if (this.current !== 'shown' && this.current !== 'in-center') throw new Error(`This notification is ${this.current}`);
    this.current = 'clicked';
    this.owner.deref()?.emit('click', simEvent());
    // Electron calls the activation callback in addition to the object's own events.
    // What Windows puts in `arguments` for a toast Electron built is not documented; nothing is assumed.
    if (world().options.platform === 'win32') activate({ type: 'click', arguments: '' });
  }
  /** The desktop closes it: the user dismisses it, or it times out (on Windows into the Action Center). */
  simClose(reason: CloseReason = 'userCanceled'): void {
    if (this.current !== 'shown') throw new Error(`This notification is ${this.current}`);
    this.current = reason === 'timedOut' && world().options.platform === 'win32' ? 'in-center' : 'closed';
    this.owner.deref()?.emit('close', simEvent({ reason }));
  }
  /** The program's `close()`: off the screen and out of the Action Center; true when it was on screen. */
  dismiss(): boolean {
    const wasShown = this.current === 'shown';
    if (wasShown || this.current === 'in-center') this.current = 'closed';
    return wasShown;
  }
  /** The program showed the same notification again. */
  replace(): void {
    if (this.current === 'shown' || this.current === 'in-center') this.current = 'replaced';
  }
}

export class SimNotification extends EventEmitter implements Pick<Notification, 'show' | 'close' | 'id' | 'title' | 'body' | 'silent'> {
  static isSupported(): boolean {
    return world().notificationsSupported;
  }
  /** Windows only, as in Electron: elsewhere the property is undefined. */
  static get handleActivation(): ((callback: ActivationHandler) => void) | undefined {
    if (world().options.platform !== 'win32') return undefined;
    return (callback) => {
      activationHandler = callback;
      const pending = pendingActivation;
      pendingActivation = null;
      if (pending) callback(pending);
    };
  }
  readonly id: string;
  title: string;
  body: string;
  silent: boolean;
  private toast: SimToast | null = null;
  constructor(readonly options: NotificationConstructorOptions = {}) {
    super();
    this.id = options.id || randomUUID();
    this.title = options.title ?? '';
    this.body = options.body ?? '';
    this.silent = options.silent === true;
  }
  show(): void {
    const w = world();
    const failure = w.notificationFailure;
    if (failure !== null) {
      // Reported as an event, never thrown; Linux reports nothing at all.
      if (w.options.platform !== 'linux') later(this, (live) => live.emit('failed', simEvent(), failure));
      return;
    }
    // Showing again takes the earlier toast down and puts up a new one.
    this.toast?.replace();
    const toast = new SimToast(this);
    this.toast = toast;
    w.emit('toast-shown', toast);
    w.notificationsShown.push({ title: this.title, body: this.body, silent: this.silent });
  }
  /** Only a toast still on screen reports `close` (Windows says why: the program hid it). */
  close(): void {
    if (!this.toast?.dismiss()) return;
    const details = world().options.platform === 'win32' ? { reason: 'applicationHidden' } : {};
    later(this, (live) => live.emit('close', simEvent(details)));
  }
}
