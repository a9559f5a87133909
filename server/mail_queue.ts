// Mail goes out behind the call that asked for it: the reply never waits on a mail server, so neither its
// speed nor its refusals tell anyone which e-mails have accounts. A mail that fails is tried again after a
// growing wait, a bounded number of times; the queue itself is bounded, and what it gives up is logged.
import type { Mailer, OutgoingMail } from './mail';

export interface MailQueueOptions {
  /** Mails held at once, waiting, on their way or waiting to be tried again; one more is dropped. */
  maxHeld?: number;
  /** Tries of one mail, the first among them. */
  tries?: number;
  /** The wait before the second try; each later wait is twice the one before, up to `maxDelayMs`. */
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** Mails on their way at once. */
  concurrency?: number;
  /** Where failures are written; the server's error output by default. */
  log?: (line: string) => void;
}

export const DEFAULT_MAIL_QUEUE: Required<Omit<MailQueueOptions, 'log'>> = {
  maxHeld: 1000,
  tries: 5,
  firstDelayMs: 30_000,
  maxDelayMs: 10 * 60_000,
  concurrency: 2,
};

interface Held {
  mail: OutgoingMail;
  tries: number;
  onGiveUp?: () => void;
}

/** A failure that another try cannot mend: the mail server refused for good (a 5xx reply). */
function permanent(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { permanent?: unknown }).permanent === true;
}

/** The error's text without anything of the mail's own that looks like a code. */
function reason(e: unknown, mail: OutgoingMail): string {
  const message = e instanceof Error ? e.message : String(e);
  const codes = mail.text.match(/\d{4,}/g) ?? [];
  return codes.reduce((text, code) => text.split(code).join('***'), message);
}

export class MailQueue implements Mailer {
  private readonly waiting: Held[] = [];
  /** Mails waiting to be tried again, by their timer. */
  private readonly timers = new Map<NodeJS.Timeout, Held>();
  private readonly settings: Required<Omit<MailQueueOptions, 'log'>>;
  private readonly log: (line: string) => void;
  private held = 0;
  private sending = 0;
  private closed = false;
  private idlers: (() => void)[] = [];

  constructor(
    private readonly mailer: Mailer,
    options: MailQueueOptions = {},
  ) {
    const { log, ...rest } = options;
    this.settings = { ...DEFAULT_MAIL_QUEUE, ...rest };
    this.log = log ?? ((line) => console.error(line));
  }

  /** Queues the mail; resolves at once, whatever becomes of it. */
  send(mail: OutgoingMail): Promise<void> {
    this.enqueue(mail);
    return Promise.resolve();
  }

  /**
   * Queues the mail, to go out as soon as a place is free; false when the queue is full or closed and the
   * mail is dropped. `onGiveUp` runs when the mail will not go out: dropped, or its last try failed.
   */
  enqueue(mail: OutgoingMail, onGiveUp?: () => void): boolean {
    if (this.closed || this.held >= this.settings.maxHeld) {
      this.log(`mail to ${mail.to} dropped: ${this.closed ? 'the server is stopping' : `${this.held} mails are queued already`}`);
      this.giveUp({ mail, tries: 0, onGiveUp });
      return false;
    }
    this.held++;
    this.waiting.push({ mail, tries: 0, onGiveUp });
    // After the call that queued it has answered: a mail server's own work never delays the reply.
    setImmediate(() => this.pump());
    return true;
  }

  /** Mails held now: waiting, on their way or waiting to be tried again. */
  get size(): number {
    return this.held;
  }

  /** Resolves once no mail is held. */
  idle(): Promise<void> {
    if (this.held === 0) return Promise.resolve();
    return new Promise((resolve) => this.idlers.push(resolve));
  }

  /** Tries nothing more: mails waiting are given up; those on their way finish. Closes the mailer. */
  async close(): Promise<void> {
    this.closed = true;
    const dropped = [...this.waiting.splice(0), ...this.timers.values()];
    for (const t of this.timers.keys()) clearTimeout(t);
    this.timers.clear();
    for (const h of dropped) {
      this.held--;
      this.release(h, 'the server is stopping');
    }
    this.settle();
    await this.idle();
    await this.mailer.close?.();
  }

  private pump(): void {
    while (!this.closed && this.sending < this.settings.concurrency && this.waiting.length > 0) {
      const h = this.waiting.shift()!;
      this.sending++;
      h.tries++;
      void this.mailer.send(h.mail).then(
        () => this.done(),
        (e: unknown) => this.failed(h, e),
      );
    }
  }

  private done(): void {
    this.sending--;
    this.held--;
    this.settle();
    this.pump();
  }

  private failed(h: Held, e: unknown): void {
    this.sending--;
    const last = h.tries >= this.settings.tries || permanent(e) || this.closed;
    if (last) {
      this.held--;
      this.log(`mail to ${h.mail.to} not sent, given up after try ${h.tries} of ${this.settings.tries}: ${reason(e, h.mail)}`);
      this.giveUp(h);
      this.settle();
    } else {
      const wait = Math.min(this.settings.firstDelayMs * 2 ** (h.tries - 1), this.settings.maxDelayMs);
      this.log(`mail to ${h.mail.to} not sent, try ${h.tries} of ${this.settings.tries}, again in ${Math.ceil(wait / 1000)} s: ${reason(e, h.mail)}`);
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.waiting.push(h);
        this.pump();
      }, wait);
      // a retry alone keeps no process running
      timer.unref();
      this.timers.set(timer, h);
    }
    this.pump();
  }

  private release(h: Held, why: string): void {
    this.log(`mail to ${h.mail.to} dropped: ${why}`);
    this.giveUp(h);
  }

  private giveUp(h: Held): void {
    try {
      h.onGiveUp?.();
    } catch (e) {
      this.log(`after a mail to ${h.mail.to} was given up: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private settle(): void {
    if (this.held !== 0) return;
    const idlers = this.idlers;
    this.idlers = [];
    for (const resolve of idlers) resolve();
  }
}
