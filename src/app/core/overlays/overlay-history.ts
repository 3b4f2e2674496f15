
/** What every Ionic overlay element offers. */
interface Overlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const MARK = 'kavloOverlay';

function isOverlay(target: EventTarget | null): target is Overlay {
  return target instanceof HTMLElement && typeof (target as Partial<Overlay>).dismiss === 'function';
}

function markOf(state: unknown): unknown {
  return state && typeof state === 'object' ? (state as Record<string, unknown>)[MARK] : undefined;
}

/**
 * Each shown overlay gets a history entry of its own, at the same address, so that the browser's
 * back closes the topmost overlay instead of changing the screen beneath it. An overlay closed any
 * other way takes its entry back with it, so no back press is later spent on nothing.
 */
export class OverlayHistory {
  private readonly open: { overlay: Overlay; mark: string }[] = [];
  /** Back steps taken by this class itself, whose popstate is not the player's. */
  private ownSteps = 0;
  private count = 0;
  private readonly listening = new AbortController();

  /** `kinds`: the overlays, by the middle of their event names ("Modal" for ionModalDidPresent). */
  constructor(
    private readonly doc: Document,
    private readonly kinds: readonly string[],
  ) {}

  private get history(): History {
    return this.doc.defaultView!.history;
  }

  /** Listens from now on; `first` is an overlay shown before the listening began. */
  start(first?: EventTarget | null): this {
    const options = { signal: this.listening.signal };
    for (const kind of this.kinds) {
      this.doc.addEventListener('ion' + kind + 'DidPresent', (event) => this.shown(event.target), options);
      this.doc.addEventListener('ion' + kind + 'DidDismiss', (event) => this.closed(event.target), options);
    }
    this.doc.defaultView!.addEventListener('popstate', (event) => this.popped(event.state), options);
    if (first && isOverlay(first) && first.isConnected) this.shown(first);
    return this;
  }

  stop(): void {
    this.listening.abort();
  }

  /** The overlays with an entry, bottom first. */
  get stack(): readonly Overlay[] {
    return this.open.map((entry) => entry.overlay);
  }

  private shown(target: EventTarget | null): void {
    if (!isOverlay(target) || this.open.some((entry) => entry.overlay === target)) return;
    const mark = String(++this.count);
    const state = (this.history.state ?? {}) as Record<string, unknown>;
    this.history.pushState({ ...state, [MARK]: mark }, '');
    this.open.push({ overlay: target, mark });
  }

  private closed(target: EventTarget | null): void {
    const index = this.open.findIndex((entry) => entry.overlay === target);
    if (index < 0) return;
    const [entry] = this.open.splice(index, 1);
    // Its entry is still the current one unless a navigation has since replaced or covered it.
    if (markOf(this.history.state) === entry.mark) this.step();
  }

  private popped(state: unknown): void {
    if (this.ownSteps > 0) {
      this.ownSteps--;
      return;
    }
    let top = this.open.at(-1);
    while (top && !top.overlay.isConnected) {
      this.open.pop();
      top = this.open.at(-1);
    }
    if (top) {
      // Taken off first: its entry is the one just left.
      this.open.pop();
      void top.overlay.dismiss(undefined, 'back');
    } else if (markOf(state) !== undefined) {
      // The entry of an overlay that a navigation left behind: back goes on to the screen's own.
      this.step();
    }
  }

  private step(): void {
    this.ownSteps++;
    this.history.back();
  }
}
