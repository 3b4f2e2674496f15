/*
 * Tests what the player is told when a request gets a reply, fails on its way or stays unanswered
 * too long. HeldServer takes the place of the post provider and leaves the exchange open until
 * reply is called, while fake timers move the wait forward. The notices shown and the value send
 * resolves to are then checked together.
 */
import { TestBed } from '@angular/core/testing';
import { Notice } from '../../core/notice';
import type { Exchange } from '../../core/post-provider';
import { FakeNotice, fakeOf, providePageFakes } from '../../core/testing/fake-overlays';
import { FakeNav, FakePostProvider } from '../../core/testing/fake-server';
import { FormSend, UNCONFIRMED_AFTER_MS, unsentText } from './form-send';

/** A server whose answer the test hands over when it wants, or never. */
class HeldServer extends FakePostProvider {
  private pending: ((outcome: Exchange) => void) | undefined;
  override exchange(): Promise<Exchange> {
    // send reaches this call before its first await, so the resolver is already stored when send
    // returns and a test may call reply at once. A second exchange would replace it.
    return new Promise((resolve) => (this.pending = resolve));
  }
  reply(outcome: Exchange): void {
    this.pending?.(outcome);
  }
}

describe('sending a request form', () => {
  let server: HeldServer;
  let nav: FakeNav;
  const notices = () => fakeOf(Notice, FakeNotice).shown;

  beforeEach(() => {
    // Has to come before any send, so that the timer for slow replies is a fake one.
    vi.useFakeTimers();
    server = new HeldServer();
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: providePageFakes(server, nav) });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each<['unsent' | 'unanswered', boolean, string]>([
    ['unsent', false, 'request_not_confirmed'],
    ['unsent', true, 'request_not_sent'],
    ['unanswered', false, 'request_not_taken'],
    ['unanswered', true, 'request_not_taken'],
  ])('a request %s (offline before: %s) is told as %s', (failure, offline, told) => {
    expect(unsentText(failure, offline)).toBe(told);
  });

  it('a reply cut on its way may have been stored: it says so, with the way to the history', async () => {
    const sending = TestBed.inject(FormSend).send({ action: 'deposit_cih' }, 'mydeposits');
    server.reply({ failure: 'unsent' });
    expect(await sending).toBeNull();
    expect(notices().map((n) => [n.text, n.action?.text])).toEqual([['request_not_confirmed', 'see_my_requests']]);
    notices()[0].action?.run();
    await vi.runAllTimersAsync();
    expect(nav.paths).toEqual(['mydeposits']);
  });

  it('a request sent while the phone knows itself offline is told as not sent', async () => {
    // Set before sending, because send reads the connection state before the exchange starts, not
    // when it fails.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const sending = TestBed.inject(FormSend).send({ action: 'withdraw_quick_transfer' }, 'mywithdraws');
    server.reply({ failure: 'unsent' });
    expect(await sending).toBeNull();
    expect(notices().map((n) => n.text)).toEqual(['request_not_sent']);
  });

  it('a reply that does not come is told as unconfirmed once the wait is long, and still handled when it comes', async () => {
    let settled = false;
    const sending = TestBed.inject(FormSend)
      .send({ action: 'deposit_cih' }, 'mydeposits')
      .finally(() => (settled = true));
    // One millisecond short of the 20,000 nothing may be shown yet; the next step reaches the
    // limit.
    await vi.advanceTimersByTimeAsync(UNCONFIRMED_AFTER_MS - 1);
    expect(notices()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices().map((n) => n.text)).toEqual(['request_not_confirmed']);
    expect(settled).toBe(false);

    server.reply({ reply: { success: true, result: { id: 7 } } });
    expect(await sending).toEqual({ success: true, result: { id: 7 } });
    // The late reply is returned as usual and adds no second notice.
    expect(notices()).toHaveLength(1);
  });

  it('a reply in time says nothing, not even once the wait would have ended', async () => {
    const sending = TestBed.inject(FormSend).send({ action: 'deposit_cih' }, 'mydeposits');
    server.reply({ reply: { success: false, msg: 'x' } });
    expect(await sending).toEqual({ success: false, msg: 'x' });
    // Goes well past the limit: had the reply not cleared the timer, the unconfirmed notice would
    // appear here. A refusal is still a reply, so it is returned to the caller.
    await vi.advanceTimersByTimeAsync(UNCONFIRMED_AFTER_MS * 2);
    expect(notices()).toEqual([]);
  });
});
