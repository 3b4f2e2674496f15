/*
 * Checks the table of withdrawal videos, the way back from the list, and the player's address
 * building and closing. Pages are created as plain classes without a rendered template, so the
 * tests call lifecycle hooks themselves.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Globals } from '../../core/globals';
import { FakeModals, fakeOf, providePageFakes } from '../../core/testing/fake-overlays';
import { FakeNav, FakePostProvider } from '../../core/testing/fake-server';
import { VideoExplinationsPage } from '../video-explinations/video-explinations.page';
import { WITHDRAW_VIDEOS, videoUrl } from '../videos';
import { VideoPage } from './video.page';

describe('explanation videos', () => {
  let nav: FakeNav;
  const modals = () => fakeOf(ModalController, FakeModals);

  beforeEach(() => {
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: providePageFakes(new FakePostProvider(), nav) });
    // The base address must end in a slash, because videoUrl joins it to 'include/uploads/videos/'
    // without adding one.
    TestBed.inject(Globals).server_domaine = 'http://127.0.0.1:8100/';
  });

  it('lists the seven withdrawal videos in order, each with its own file', () => {
    // Titles and file names don't follow one pattern, for instance a title ending in _dh beside a
    // file ending in _dirhams, so neither can be derived from the other and both are pinned here.
    expect(WITHDRAW_VIDEOS.map((video) => [video.title, video.name])).toEqual([
      ['video_withdraw_melbet', 'kavlo_withdraw_melbet'],
      ['video_withdraw_1xbet_dh', 'kavlo_withdraw_1xbet_dirhams'],
      ['video_withdraw_1xbet_dollar', 'kavlo_withdraw_1xbet_dollars'],
      ['video_withdraw_betwinner_dirhams', 'kavlo_withdraw_betwinner_dirhams'],
      ['video_withdraw_betwinner_dollars', 'kavlo_withdraw_betwinner_dollars'],
      ['video_withdraw_linebet_dirhams', 'kavlo_withdraw_linebet_dirhams'],
      ['video_withdraw_linebet_dollars', 'kavlo_withdraw_linebet_dollars'],
    ]);
  });

  it('an entry opens the player sheet with its name; back leads to the more tab', async () => {
    const list = TestBed.runInInjectionContext(() => new VideoExplinationsPage());
    list.view_video('kavlo_withdraw_1xbet_dirhams');
    await vi.waitFor(() => expect(modals().presented).toBe(1));
    expect(modals().created).toEqual([
      { component: VideoPage, componentProps: { video_name: 'kavlo_withdraw_1xbet_dirhams' }, cssClass: 'video-sheet', htmlAttributes: { 'aria-label': 'video_withdraw_1xbet_dh' } },
    ]);
    list.go_to_more();
    expect(nav.back).toEqual(['/tabs/tabs/more']);
  });

  // Input that isn't text, such as undefined or an object, becomes an empty name, and an empty
  // name gives an empty address instead of one ending in '/.mp4'.
  it.each<[unknown, string]>([
    ['kavlo_withdraw_1xbet_dirhams', 'http://127.0.0.1:8100/include/uploads/videos/kavlo_withdraw_1xbet_dirhams.mp4'],
    ['', ''],
    [undefined, ''],
    [{ name: 'x' }, ''],
  ])('the player builds the address of %j', (video_name, url) => {
    const player = TestBed.runInInjectionContext(() => new VideoPage());
    player.video_name = video_name;
    // No fixture exists to trigger the hook, and the address is computed in it once, so video_name
    // must be set beforehand.
    player.ngOnInit();
    expect(player.video_url()).toBe(url);
  });

  it('"close" closes the sheet', async () => {
    const player = TestBed.runInInjectionContext(() => new VideoPage());
    player.dismiss();
    await vi.waitFor(() => expect(modals().dismissed).toBe(1));
    // The deposit video isn't in the withdrawal table, so its address is checked directly, against
    // another server base.
    expect(videoUrl('https://agent.example/', 'kavlo_deposit')).toBe('https://agent.example/include/uploads/videos/kavlo_deposit.mp4');
  });
});
