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

/**
 * The development gateway: sends nothing and keeps every message in memory so that tests and the demo can read it back.
 * It is the only place where a code appears in the clear.
 */
export class DevOutbox implements SmsGateway {
  private readonly messages: OutboxMessage[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  async send(mobile: string, text: string): Promise<void> {
    this.messages.push({ mobile, text, sentAt: this.now() });
  }

  /** Messages to one number, oldest first; every message when no number is given. */
  list(mobile?: string): OutboxMessage[] {
    return this.messages.filter((m) => mobile === undefined || m.mobile === mobile);
  }
}
