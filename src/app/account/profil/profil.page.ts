import { Component, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { settings } from '../../../environments/settings';
import { Busy } from '../../shared/forms/busy';
import { latinDigits } from '../../shared/forms/digits';
import { FieldProblem, LIMITS, emailProblem, profilePhoneProblem, textProblem } from '../../shared/forms/form-checks';
import { HeaderPage } from '../../core/header/header-page';
import { Navigation } from '../../core/navigation';
import { Notice } from '../../core/notice';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { PHOTO_PREFIX, PhotoPicker } from '../../core/platform/photo-picker';
import { PostProvider } from '../../core/post-provider';
import { PlayerRequests } from '../../core/player-requests';
import { ApiResponse, buildRequest } from '../../core/request';
import { ProfileRecord, pictureAddress, profileRecord } from './profile-record';

/**
 * What the server would refuse in the fields that hold a value, told before sending. A name of
 * spaces alone is no fault here: like an emptied field, it takes the name away.
 */
export function profileProblem(fullname: string | undefined, email: string | undefined, phone: string | undefined): FieldProblem | null {
  return (
    (fullname === undefined ? null : textProblem(fullname.trim() === '' ? '' : fullname, 'fullname', LIMITS.name)) ??
    (email === undefined ? null : emailProblem(email)) ??
    (phone === undefined ? null : profilePhoneProblem(phone))
  );
}

/** Fixed text, the same in every language. */
export const PROFILE_SAVED = 'Modifie avec succes';

/** The signed-in player's profile as the server holds it: three texts to edit and save, and his picture. */
@Component({
  selector: 'app-profil',
  templateUrl: './profil.page.html',
  styleUrls: ['./profil.page.scss'],
  standalone: false,
})
export class ProfilPage extends HeaderPage implements ViewWillEnter {
  private readonly post = inject(PostProvider);
  private readonly nav = inject(Navigation);
  private readonly notice = inject(Notice);
  private readonly picker = inject(PhotoPicker);
  private readonly log = inject(DiagnosticLog);
  private readonly requests = inject(PlayerRequests);

  readonly player_id = signal('');
  /** No value until the profile arrives or the player types: a save sends only the fields that hold one. */
  readonly fullname = signal<string | undefined>(undefined);
  readonly email = signal<string | undefined>(undefined);
  readonly phone = signal<string | undefined>(undefined);
  readonly user_img = signal('');
  protected readonly saving = new Busy();
  protected readonly picturing = new Busy();

  ionViewWillEnter(): void {
    this.refreshHeader();
    this.player_id.set(this.globals.player_id);
    this.getUserInfos();
  }

  go_to_more(): void {
    void this.nav.back('/tabs/tabs/more');
  }

  /** A read: without a reply the screen stays as it was, silently. */
  getUserInfos(): void {
    this.post.postData(buildRequest('get_user_infos', { player_id: this.player_id() }), 'users.php').subscribe((reply) =>
      this.handle(reply, (record) => {
        this.showTexts(record);
        this.showPicture(record);
      }),
    );
  }

  /** Once per tap while it is on its way. */
  changeUserInfos(): Promise<void> {
    return this.saving.run(async () => {
      const phone = this.phone();
      const problem = profileProblem(this.fullname(), this.email(), phone);
      if (problem) {
        void this.notice.problem(problem);
        return;
      }
      const request = buildRequest('change_user_infos', {
        player_id: this.player_id(),
        fullname: this.fullname(),
        email: this.email(),
        phone: phone === undefined ? undefined : latinDigits(phone),
      });
      const reply = await this.requests.send(request);
      if (reply)
        this.handle(reply, (record) => {
          this.presentToast(PROFILE_SAVED);
          this.showTexts(record);
        });
    });
  }

  /** A cancelled pick sends nothing; a failed one says so; a second tap meanwhile does nothing. */
  update_user_image(): Promise<void> {
    return this.picturing.run(async () => {
      let data: string | null;
      try {
        data = await this.picker.pick();
      } catch (error) {
        this.log.write('photo picker failed', String(error));
        void this.notice.say('photo_not_read');
        return;
      }
      if (!data) {
        this.log.write('photo picker cancelled');
        return;
      }
      const reply = await this.requests.send(buildRequest('change_user_image', { player_id: this.player_id(), image: PHOTO_PREFIX + data }));
      if (reply)
        this.handle(reply, (record) => {
          this.presentToast(PROFILE_SAVED);
          this.showPicture(record);
        });
    });
  }

  presentToast(text: string): void {
    void this.notice.show(text, 3000);
  }

  /** Every reply of this screen: a refusal shows the server's text and changes nothing else. */
  private handle(reply: ApiResponse, onSuccess: (record: ProfileRecord) => void): void {
    if (reply.success === true) onSuccess(profileRecord(reply.result));
    else void this.notice.refusal(reply);
  }

  private showTexts(record: ProfileRecord): void {
    if (record.fullname !== undefined) this.fullname.set(record.fullname);
    if (record.email !== undefined) this.email.set(record.email);
    if (record.phone !== undefined) this.phone.set(record.phone);
  }

  private showPicture(record: ProfileRecord): void {
    if (record.img !== undefined) this.user_img.set(pictureAddress(record.img, settings.placeholderPicture));
  }
}
