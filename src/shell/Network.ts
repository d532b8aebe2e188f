/**
 * Whether the phone has a network, as the browser reports it. A report of "online" can be wrong
 * (a captive portal, a dead link), so requests still handle their own failures; "offline" is
 * reliable, and the app then says so instead of sending what cannot arrive.
 */
export class Network {
  private waiting: (() => void)[] = [];

  constructor(public online: boolean) {}

  /** Runs `then` now when online, else once the network is back. */
  whenOnline(then: () => void): void {
    if (this.online) then();
    else this.waiting.push(then);
  }

  /** Bound to the browser's online and offline events. */
  set(online: boolean): void {
    this.online = online;
    if (!online) return;
    const due = this.waiting;
    this.waiting = [];
    for (const then of due) then();
  }
}
