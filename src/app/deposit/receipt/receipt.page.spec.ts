/*
 * Checks where the receipt viewer takes its picture from and how it closes. The viewer is built
 * without a template, with a fake route and fake modals. Its picture is settled once, in ngOnInit,
 * so create() sets the input before calling it.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { FakeModals, fakeOf, provideFakeOverlays } from '../../core/testing/fake-overlays';
import { ReceiptPage } from './receipt.page';

describe('receipt viewer', () => {
  const create = (params: Record<string, string>, receipt_img?: unknown) => {
    TestBed.configureTestingModule({
      providers: [provideFakeOverlays(), { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } }],
    });
    const viewer = TestBed.runInInjectionContext(() => new ReceiptPage());
    // Left unset when undefined, as it is when the viewer is reached through its route.
    if (receipt_img !== undefined) viewer.receipt_img = receipt_img;
    viewer.ngOnInit();
    return viewer;
  };

  // A text input wins over the path. An object is not a text, so the path is tried next, and with
  // nothing there either the picture is ''.
  it.each<[string, Record<string, string>, unknown, string]>([
    ['the modal parameter', {}, 'http://127.0.0.1:8100/include/uploads/receipts/a.jpg', 'http://127.0.0.1:8100/include/uploads/receipts/a.jpg'],
    ['the parameter over the path', { receipt_img: 'b.jpg' }, 'a.jpg', 'a.jpg'],
    ['the route path', { receipt_img: 'b.jpg' }, undefined, 'b.jpg'],
    ['nothing usable', {}, { src: 'x' }, ''],
  ])('shows the picture from %s', (_name, params, given, shown) => {
    expect(create(params, given).picture()).toBe(shown);
  });

  it('"close" dismisses the viewer; with none open it only logs', async () => {
    const viewer = create({}, 'a.jpg');
    const modals = fakeOf(ModalController, FakeModals);
    viewer.close();
    // close() returns no promise, so the test polls for the outcome.
    await vi.waitFor(() => expect(modals.dismissed).toBe(1));
    // Makes the next dismiss fail; the viewer must catch that and log it, not leave a rejected
    // promise behind.
    modals.noOverlay = true;
    viewer.close();
    await vi.waitFor(() => expect(TestBed.inject(DiagnosticLog).lines.at(-1)).toContain('overlay does not exist'));
  });
});
