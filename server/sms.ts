/** The SMS gateway through which one-time passwords leave the marketplace. */
export interface SmsGateway {
  send(mobile: string, text: string): Promise<void>;
}

export interface OutboxMessage {
  mobile: string;
  text: string;
  /** Milliseconds since the epoch. */
  sentAt: number;
}

/** How many messages the outbox keeps; older ones go first. */
export const OUTBOX_LIMIT = 300;

/**
 * The development gateway: sends nothing and keeps the latest messages in memory so that tests and the demo can read
 * them back. It is the only place where a code appears in the clear (and, with `print`, the server's own output).
 */
export class DevOutbox implements SmsGateway {
  private messages: OutboxMessage[] = [];

  constructor(
    private readonly now: () => number = Date.now,
    private readonly print?: (line: string) => void,
    private readonly limit = OUTBOX_LIMIT,
  ) {}

  async send(mobile: string, text: string): Promise<void> {
    this.messages.push({ mobile, text, sentAt: this.now() });
    // Dropped in batches, so that a full outbox does not copy itself on every message.
    if (this.messages.length >= this.limit * 2) this.messages = this.messages.slice(-this.limit);
    this.print?.(`SMS to ${mobile}: ${text}`);
  }

  /** Messages to one number, oldest first; every message when no number is given. */
  list(mobile?: string): OutboxMessage[] {
    return this.messages.slice(-this.limit).filter((m) => mobile === undefined || m.mobile === mobile);
  }
}
