/** A loading overlay as the screen framework creates it: asynchronously. */
export interface LoaderOverlay {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  /** Takes an overlay that was created but never presented out of the page. */
  remove(): void;
}

export type CreateOverlay = (message: string, spinner: string) => Promise<LoaderOverlay>;

/** Runs `work` once the current task is over. */
export type Defer = (work: () => void) => void;

const nextTask: Defer = (work) => setTimeout(work, 0);

/**
 * Keeps at most one web loader on screen. Creation takes a while, so a `hide` may arrive
 * before the overlay exists, and a second `show` may arrive before the first one is up: each
 * `show` or `hide` supersedes everything asked before it, and an overlay that turns up after
 * it was superseded is taken away at once. Creation waits for the current task to end, so a
 * reply that is already at hand hides the loader before any overlay is made at all.
 */
export class LoaderQueue {
  private generation = 0;
  private shown: LoaderOverlay | null = null;

  constructor(
    private readonly create: CreateOverlay,
    private readonly defer: Defer = nextTask,
  ) {}

  show(message: string, spinner: string): Promise<void> {
    this.hide();
    const generation = this.generation;
    return new Promise<void>((done) =>
      this.defer(() => {
        if (generation !== this.generation) return done();
        this.create(message, spinner)
          .then(
            async (overlay) => {
              if (generation !== this.generation) {
                overlay.remove();
                return;
              }
              this.shown = overlay;
              await overlay.present();
              // A hide that came while the overlay was being presented has dismissed it
              // already, unless presenting had not begun then; make sure.
              if (generation !== this.generation) await overlay.dismiss();
            },
            () => undefined,
          )
          .then(done);
      }),
    );
  }

  hide(): void {
    this.generation++;
    const shown = this.shown;
    this.shown = null;
    if (shown) void shown.dismiss().catch(() => undefined);
  }
}
