/** The settings menu as the root controller sees it: something that opens and closes. */
export interface MenuHandle {
  isOpen(): Promise<boolean>;
  setOpen(open: boolean): Promise<unknown>;
}

/**
 * Toggles a side menu. Toggles asked for in one run of the event loop are coalesced (two of them
 * cancel out), and each real change waits for the one before, because the toolkit refuses to
 * move a menu that is still animating. Without a menu (before the app is shown) a toggle does nothing.
 */
export class SideMenuToggle {
  private flips = 0;
  private scheduled = false;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly find: () => MenuHandle | undefined) {}

  /** Resolves once the toggles asked for in this run of the event loop have taken effect; never rejects. */
  toggle(): Promise<void> {
    if (!this.find()) return Promise.resolve();
    this.flips++;
    // queued after the coalescing step below, so it sees the chain that step extends
    const done = new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => this.chain);
    if (this.scheduled) return done;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      const odd = this.flips % 2 === 1;
      this.flips = 0;
      if (!odd) return;
      this.chain = this.chain
        .then(async () => {
          const menu = this.find();
          if (!menu) return;
          await menu.setOpen(!(await menu.isOpen()));
        })
        .catch(() => undefined);
    });
    return done;
  }
}
