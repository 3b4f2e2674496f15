/**
 * The order of a history's requests. Each is sent whatever became of the one before, none is ever
 * cancelled, and their replies may come back in any order: an answer is shown only when no newer
 * answer has been, and a failure only when it is the newest request's.
 */
export class NewestWins {
  private sent = 0;
  private shown = 0;
  private waiting: { ticket: number; done: () => void }[] = [];

  /** A new request's ticket. */
  begin(): number {
    return ++this.sent;
  }

  /** Whether the answer to `ticket` is to be shown; once it is, older answers are not. */
  answered(ticket: number): boolean {
    if (ticket <= this.shown) return false;
    this.shown = ticket;
    return true;
  }

  /** Whether the failure of `ticket` is to be shown: a newer request may still answer otherwise. */
  failed(ticket: number): boolean {
    return ticket === this.sent && ticket > this.shown;
  }

  /** The request of `ticket` has ended, answered or not. */
  end(ticket: number): void {
    const ended = this.waiting.filter((waiter) => waiter.ticket <= ticket);
    this.waiting = this.waiting.filter((waiter) => waiter.ticket > ticket);
    for (const waiter of ended) waiter.done();
  }

  /** Settles once the request of `ticket`, or a newer one, has ended. */
  settled(ticket: number): Promise<void> {
    return new Promise((done) => this.waiting.push({ ticket, done }));
  }
}
