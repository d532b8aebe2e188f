import type http from 'node:http';

/**
 * Scripted faults: what a test makes the sandbox do to the next requests of one path or request
 * root, so the app can be tried against slow, broken, spoiled and lost replies.
 */

/** Ready-made bodies that no reader can use. */
export type SpoiledBody =
  /** an HTML error page of a gateway, not well-formed XML */
  | 'not-xml'
  /** nothing at all */
  | 'empty'
  /** the service's own reply under another root element (`WrongRootRS`) */
  | 'wrong-root'
  /** a document whose DOCTYPE declares entities that expand a billion times over ("billion laughs") */
  | 'entity-bomb';

export interface Fault {
  /** "/latest", "/json", or a booking request root such as "crrBookRQ". */
  target: string;
  /** How many requests the fault applies to (default 1; `Infinity` for every one until `reset()`). */
  times?: number;
  /**
   * When the fault strikes: at the "request", before the service sees it (nothing is booked or
   * cancelled; a held or delayed request reaches the service when it goes on), or at the "reply",
   * after the service has done its work (a booking exists) and only its answer is spoiled, late
   * or lost. Default: "request" for a bare `status`; "reply" for everything else.
   */
  at?: 'request' | 'reply';
  /** HTTP status to answer with (its body is a short text unless `body` or `spoil` is given), or "drop" to close the connection without an answer, or "hang" to never answer. */
  status?: number | 'drop' | 'hang';
  /** The body instead of the service's own: any text (even a broken or empty one), or made from the service's own body (`(own) => own.replace(...)`). */
  body?: string | ((own: string) => string);
  /** A ready-made unusable body instead of the service's own. */
  spoil?: SpoiledBody;
  /** Only the first N bytes of the body are sent, as a complete reply of N bytes. */
  cutAfterBytes?: number;
  /** With `cutAfterBytes`: the reply announces its whole length, and the connection closes after N bytes, so the reader sees the reply break off. */
  cutThenDrop?: boolean;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
  /** Hold the answer until the test calls `release()` or `drop()` on the handle that `fault()` returns. */
  hold?: boolean;
}

/** What `fault()` returns: to follow the requests a fault caught and to let held answers go. */
export interface FaultHandle {
  /** Requests the fault has caught so far. */
  readonly hits: number;
  /** Resolves once the fault has caught `n` requests (default 1). */
  reached(n?: number): Promise<void>;
  /** Caught requests whose connection the app closed before it had an answer (a reload, its time-out). */
  readonly abandoned: number;
  /** Resolves once the app has closed `n` caught requests' connections before their answer (default 1). */
  givenUp(n?: number): Promise<void>;
  /** Sends the answers held so far; requests the fault catches later are not held. */
  release(): void;
  /** Closes the connections held so far without an answer; requests the fault catches later are not held. */
  drop(): void;
}

/** A count that can be waited on. */
class Tally {
  value = 0;
  private waiters: { n: number; resolve: () => void }[] = [];

  add(): void {
    this.value++;
    for (const w of this.waiters.filter((w) => this.value >= w.n)) {
      this.waiters.splice(this.waiters.indexOf(w), 1);
      w.resolve();
    }
  }

  until(n: number): Promise<void> {
    if (this.value >= n) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ n, resolve }));
  }
}

/** A reply as the sandbox's own services give it. */
export interface Reply {
  status: number;
  type: string;
  body: string;
}

const NOT_XML =
  '<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1><p>The upstream server sent an invalid response.<br></body></html>\n';

function entityBomb(root: string): string {
  const entities = ['<!ENTITY lol0 "lol">'];
  for (let i = 1; i <= 9; i++) entities.push(`<!ENTITY lol${i} "${`&lol${i - 1};`.repeat(10)}">`);
  return `<?xml version="1.0"?>\n<!DOCTYPE ${root} [\n  ${entities.join('\n  ')}\n]>\n<${root}>&lol9;</${root}>\n`;
}

/** The root element's name of a reply body (after any XML declaration), if it has one. */
function rootName(body: string | undefined): string | undefined {
  return /^\s*(?:<\?xml[^>]*\?>\s*)?<([A-Za-z_][\w.-]*)/.exec(body ?? '')?.[1];
}

function spoiled(kind: SpoiledBody, reply: Reply | undefined, fallbackRoot: string): { type: string; body: string } {
  switch (kind) {
    case 'not-xml':
      return { type: 'text/html; charset=utf-8', body: NOT_XML };
    case 'empty':
      return { type: 'text/xml; charset=utf-8', body: '' };
    case 'wrong-root': {
      const root = rootName(reply?.body);
      if (!reply || !root) return { type: 'text/xml; charset=utf-8', body: '<WrongRootRS/>' };
      const open = new RegExp(`<${root}(?=[\\s/>])`);
      const close = reply.body.lastIndexOf(`</${root}>`);
      const body = close < 0 ? reply.body.replace(open, '<WrongRootRS') : `${reply.body.slice(0, close).replace(open, '<WrongRootRS')}</WrongRootRS>${reply.body.slice(close + root.length + 3)}`;
      return { type: reply.type, body };
    }
    case 'entity-bomb':
      return { type: 'text/xml; charset=utf-8', body: entityBomb(rootName(reply?.body) ?? fallbackRoot) };
  }
}

type Decision = 'send' | 'drop';

class ArmedFault implements FaultHandle {
  private readonly caught = new Tally();
  private readonly lost = new Tally();
  left: number;
  readonly at: 'request' | 'reply';
  private gateOpen = false;
  private held: ((d: Decision) => void)[] = [];

  constructor(readonly asked: Fault) {
    this.left = asked.times ?? 1;
    const bare = asked.body === undefined && asked.spoil === undefined && asked.cutAfterBytes === undefined && !asked.delayMs && !asked.hold;
    this.at = asked.at ?? (bare ? 'request' : 'reply');
  }

  get hits(): number {
    return this.caught.value;
  }

  reached(n = 1): Promise<void> {
    return this.caught.until(n);
  }

  get abandoned(): number {
    return this.lost.value;
  }

  givenUp(n = 1): Promise<void> {
    return this.lost.until(n);
  }

  release(): void {
    this.settle('send');
  }

  drop(): void {
    this.settle('drop');
  }

  private settle(d: Decision): void {
    this.gateOpen = true;
    for (const go of this.held.splice(0)) go(d);
  }

  /** Answers one caught request; `produce` is the service's own handling of it (it books, cancels, ...). */
  async answer(res: http.ServerResponse, produce: () => Reply, fallbackRoot: string): Promise<void> {
    let gone = false;
    let closing = false;
    res.on('close', () => {
      if (res.writableFinished || closing) return;
      gone = true;
      this.lost.add();
    });
    this.caught.add();
    const f = this.asked;
    let reply = this.at === 'reply' ? produce() : undefined;
    let decision: Decision = f.status === 'drop' ? 'drop' : 'send';
    if (f.delayMs) await new Promise((r) => setTimeout(r, f.delayMs));
    if (f.hold && !this.gateOpen) {
      const d = await new Promise<Decision>((resolve) => this.held.push(resolve));
      if (d === 'drop') decision = 'drop';
    }
    // the app gave up (a reload, a time-out): a request held at the request never reaches the service
    if (gone) return;
    if (decision === 'drop') {
      closing = true;
      res.socket?.destroy();
      return;
    }
    if (f.status === 'hang') return;
    // a fault at the request that brings no body of its own lets the service answer once it goes on
    const ownBody = typeof f.body === 'string' || f.spoil !== undefined || (typeof f.status === 'number' && f.body === undefined);
    if (!ownBody) reply ??= produce();
    const status = typeof f.status === 'number' ? f.status : (reply?.status ?? 200);
    let type = reply?.type ?? 'text/plain; charset=utf-8';
    let body = reply?.body ?? `sandbox fault ${status}`;
    if (f.spoil !== undefined) ({ type, body } = spoiled(f.spoil, reply, fallbackRoot));
    else if (typeof f.body === 'string') body = f.body;
    else if (f.body !== undefined) body = f.body(body);
    else if (typeof f.status === 'number') {
      type = 'text/plain; charset=utf-8';
      body = `sandbox fault ${status}`;
    }
    const bytes = Buffer.from(body, 'utf8');
    res.statusCode = status;
    res.setHeader('Content-Type', type);
    res.setHeader('Cache-Control', 'no-store');
    const cut = f.cutAfterBytes;
    if (cut === undefined || cut >= bytes.length) {
      res.end(bytes);
    } else if (f.cutThenDrop) {
      res.setHeader('Content-Length', bytes.length);
      closing = true;
      res.write(bytes.subarray(0, cut), () => res.socket?.destroy());
    } else {
      res.end(bytes.subarray(0, cut));
    }
  }
}

/** The faults of one sandbox and the connections they keep open. */
export class Faults {
  private armed: ArmedFault[] = [];
  private open = new Set<http.ServerResponse>();

  add(f: Fault): FaultHandle {
    const a = new ArmedFault({ ...f });
    this.armed.push(a);
    return a;
  }

  /** The faults still to strike, with the number of requests each has left. */
  pending(): (Fault & { times: number })[] {
    return this.armed.map((a) => ({ ...a.asked, times: a.left }));
  }

  /**
   * Answers a request to `target` as its first pending fault says and returns true, or returns
   * false when no fault is pending for it. `produce` is the service's own answer.
   */
  strike(target: string, res: http.ServerResponse, produce: () => Reply, fallbackRoot = 'ReplyRS'): boolean {
    const a = this.armed.find((x) => x.asked.target === target);
    if (!a) return false;
    if (--a.left <= 0) this.armed.splice(this.armed.indexOf(a), 1);
    this.open.add(res);
    res.on('close', () => this.open.delete(res));
    // a reply for a connection the app has closed goes nowhere
    res.on('error', () => undefined);
    void a.answer(res, produce, fallbackRoot);
    return true;
  }

  /** Forgets every fault and closes the connections they hold, delay or hang. */
  clear(): void {
    this.armed = [];
    for (const res of this.open) res.socket?.destroy();
    this.open.clear();
  }
}
