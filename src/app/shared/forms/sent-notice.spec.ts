/*
 * Calls SentNotice.show with different reply results and reads what the fake notice, clipboard and
 * navigation recorded. A usable id must give the longer notice with a header and a copy button;
 * any other result must give the short one with the history button alone.
 */
import { TestBed } from '@angular/core/testing';
import { Notice } from '../../core/notice';
import { ClipboardWriter } from '../../core/platform/clipboard';
import { FakeClipboard } from '../../core/platform/testing';
import { FakeNotice, fakeOf, providePageFakes } from '../../core/testing/fake-overlays';
import { FakeNav, FakePostProvider } from '../../core/testing/fake-server';
import { SENT_NOTICE_MS, SENT_WITH_REFERENCE_MS, SentNotice } from './sent-notice';

describe('the success notice of a stored request', () => {
  let nav: FakeNav;
  const shown = () => fakeOf(Notice, FakeNotice).shown;

  beforeEach(() => {
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: providePageFakes(new FakePostProvider(), nav) });
  });

  it('shows the reference the reply gives, spaced for reading, and copies it as the server wrote it', async () => {
    await TestBed.inject(SentNotice).show('تم إرسال الطلب بنجاح!', 'mywithdraws', { id: 1234567 });
    const [notice] = shown();
    // The header joins the label to the id 1234567 shown as 1234 567; the no-break space keeps the
    // two groups on one line.
    expect([notice.text, notice.header, notice.ms]).toEqual(['تم إرسال الطلب بنجاح!', 'request_reference 1234\u00a0567', SENT_WITH_REFERENCE_MS]);
    expect([notice.action?.text, notice.second?.text]).toEqual(['see_my_requests', 'copy']);

    notice.second?.run();
    notice.second?.run();
    // The clipboard gets the digits without that space, on both taps.
    expect(fakeOf(ClipboardWriter, FakeClipboard).written).toEqual(['1234567', '1234567']);
    // The first entry is the success notice itself, so it is left out here.
    expect(shown().slice(1).map((n) => n.text)).toEqual(['done!', 'done!']);

    notice.action?.run();
    // The button's run returns nothing to await, so the path is polled for until the navigation is
    // recorded.
    await vi.waitFor(() => expect(nav.paths).toEqual(['mywithdraws']));
  });

  it.each<[string, unknown]>([
    ['no result', undefined],
    ['a result without an id', { ok: 1 }],
    ['an id that is no reference', { id: '<img src=x>' }],
  ])('%s: the notice as before, without a reference', async (_name, result) => {
    await TestBed.inject(SentNotice).show('ok!', 'mydeposits', result);
    // The whole list is compared, so a header or a second button carrying a value would fail the
    // match.
    expect(shown()).toEqual([{ text: 'ok!', ms: SENT_NOTICE_MS, action: expect.objectContaining({ text: 'see_my_requests' }) }]);
  });
});
