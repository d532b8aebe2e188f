/** The toolkit's busy overlay, reduced to what the reconciler needs; a fake in unit tests. */
export interface OverlayElement {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  /** Changes the look of a shown overlay without taking it down. */
  setTemplate(template: OverlayTemplate): void;
}

export interface OverlayToolkit {
  create(template: OverlayTemplate): Promise<OverlayElement>;
}

/** "default" is the reload icon; "loader" is the animated loader picture of the search form. */
export type OverlayTemplate = 'default' | 'loader';

/**
 * A blocking busy indicator. Shows are not counted: one `hide` ends any number of `show`s.
 * The wanted state is reconciled with the one toolkit element on a single promise chain, so a
 * `hide` that comes while the toolkit is still creating or presenting the overlay is never lost.
 */
export class LoadingOverlay {
  private wanted: OverlayTemplate | null = null;
  private shown: { el: OverlayElement; template: OverlayTemplate } | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly toolkit: OverlayToolkit) {}

  /** Resolves once the toolkit shows it (or a later hide has taken it away); never rejects. */
  show(template: OverlayTemplate = 'default'): Promise<void> {
    this.wanted = template;
    return this.kick();
  }

  /** Resolves once the toolkit has taken it away (or a later show has brought it back); never rejects. */
  hide(): Promise<void> {
    this.wanted = null;
    return this.kick();
  }

  /** True while an overlay is wanted (shown or on its way). */
  get isWanted(): boolean {
    return this.wanted !== null;
  }

  private kick(): Promise<void> {
    this.chain = this.chain.then(() => this.reconcile()).catch(() => undefined);
    return this.chain;
  }

  private async reconcile(): Promise<void> {
    for (;;) {
      const want = this.wanted;
      if (this.shown && want === null) {
        const { el } = this.shown;
        this.shown = null;
        await el.dismiss();
        continue;
      }
      if (this.shown && want !== null) {
        if (this.shown.template !== want) {
          this.shown.el.setTemplate(want);
          this.shown.template = want;
        }
        return;
      }
      if (!this.shown && want !== null) {
        const el = await this.toolkit.create(want);
        this.shown = { el, template: want };
        await el.present();
        continue;
      }
      return;
    }
  }
}
