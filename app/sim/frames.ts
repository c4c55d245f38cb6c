import type { WebFrameMain } from 'electron';

/** What a frame needs of its page: the main frame's address is the page's. */
export interface FrameOwner {
  getURL(): string;
  isDestroyed(): boolean;
  /** The frame that opened this page (window.open), if it keeps that link. */
  readonly opener: SimFrame | null;
}

type FrameSurface = Pick<WebFrameMain, 'url' | 'origin' | 'routingId' | 'processId' | 'isDestroyed'>;

/** Addresses whose document takes its origin from the frame that made it. */
const INHERITS_ORIGIN = new Set(['', 'about:blank', 'about:srcdoc']);

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/**
 * A frame of a page, as WebFrameMain describes it. The main frame's address is the page's;
 * a sub-frame (an iframe) has its own. A blank or srcdoc document takes its origin from its
 * parent (or, for a page's main frame, from the frame that opened it); a sandboxed frame's
 * origin is opaque: "null".
 */
export class SimFrame implements FrameSurface {
  readonly frames: SimFrame[] = [];
  private ownUrl = '';

  constructor(
    private readonly owner: FrameOwner,
    readonly processId: number,
    readonly routingId: number,
    readonly parent: SimFrame | null = null,
    readonly sandboxed = false,
  ) {}

  get url(): string {
    return this.parent ? this.ownUrl : this.owner.getURL();
  }
  get origin(): string {
    if (this.sandboxed) return 'null';
    const url = this.url;
    if (!INHERITS_ORIGIN.has(url)) return originOf(url);
    const maker = this.parent ?? this.owner.opener;
    return maker ? maker.origin : 'null';
  }
  get top(): SimFrame {
    return this.parent ? this.parent.top : this;
  }
  isDestroyed(): boolean {
    return this.owner.isDestroyed();
  }

  /** A sub-frame's document changed (the engine commits it). */
  commit(url: string): void {
    if (!this.parent) throw new Error('The main frame commits through its page');
    this.ownUrl = url;
  }
}
