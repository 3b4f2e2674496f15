/*
 * Renders the reference inside a clickable row, with a fake clipboard and a fake notice, and
 * checks what is shown, what is copied and whether the row notices the tap.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Notice } from '../notice';
import { ClipboardWriter } from '../platform/clipboard';
import { FakeClipboard, provideFakePlatform } from '../platform/testing';
import { FakeNotice, fakeOf, provideFakeOverlays } from '../testing/fake-overlays';
import { RequestReferenceComponent } from './reference.component';
import { REFERENCE_GAP } from '../reference';

/**
 * The host counts its own taps, so a click bubbling out of the copy button would show in
 * `rowTaps`.
 */
@Component({
  selector: 'app-host',
  template: `<div role="button" tabindex="0" (click)="rowTaps = rowTaps + 1" (keydown.enter)="rowTaps = rowTaps + 1"><app-request-reference [reference]="reference" /></div>`,
  imports: [RequestReferenceComponent],
})
class HostRow {
  reference = '1234567';
  rowTaps = 0;
}

describe('the reference on a row', () => {
  function render(reference: string) {
    TestBed.configureTestingModule({ providers: [provideFakePlatform(), provideFakeOverlays(), provideTranslateService()] });
    const fixture = TestBed.createComponent(HostRow);
    // Set before the first change detection, so the first render already has the test's value
    // instead of the default.
    fixture.componentInstance.reference = reference;
    fixture.detectChanges();
    return { fixture, element: fixture.nativeElement as HTMLElement };
  }

  it('shows the reference spaced, copies it without its spaces and leaves the row alone', async () => {
    const { fixture, element } = render('1234567');
    // Groups of four are cut from the start, so seven digits give '1234' and '567' with one gap
    // between them.
    expect(element.querySelector('[data-test="reference"]')?.textContent).toBe(`1234${REFERENCE_GAP}567`);
    (element.querySelector('[data-test="copy-reference"]') as HTMLElement).click();
    expect(fakeOf(ClipboardWriter, FakeClipboard).written).toEqual(['1234567']);
    // Only the text and the duration are compared; the option against stacked notices is not
    // covered here.
    expect(fakeOf(Notice, FakeNotice).shown.map((shown) => [shown.text, shown.ms])).toEqual([['done!', 1500]]);
    // Stays 0 because `copy` stops the click from propagating to the row.
    expect(fixture.componentInstance.rowTaps).toBe(0);
  });

  it('shows nothing, and offers no copy, without a reference', () => {
    const { element } = render('');
    expect(element.querySelector('[data-test="reference"]')).toBeNull();
    expect(element.querySelector('[data-test="copy-reference"]')).toBeNull();
  });
});
