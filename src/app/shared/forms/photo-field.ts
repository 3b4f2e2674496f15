import { WritableSignal } from '@angular/core';
import { Notice } from '../../core/notice';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';
import { PHOTO_PREFIX, PhotoPicker } from '../../core/platform/photo-picker';

/**
 * The photo of a request form. A pick can take a while (the picture is scaled and re-encoded), so
 * sending waits for the pick in progress; a pick that fails says so and keeps the earlier photo.
 */
export class PhotoField {
  private pending: Promise<void> = Promise.resolve();

  constructor(
    /** The form's photo: the complete data text, or absent. */
    readonly value: WritableSignal<string | undefined>,
    private readonly picker: PhotoPicker,
    private readonly notice: Notice,
    private readonly log: DiagnosticLog,
  ) {}

  pick(): Promise<void> {
    const picking = this.picker.pick().then(
      (data) => {
        if (data) this.value.set(PHOTO_PREFIX + data);
      },
      (error: unknown) => {
        this.log.write('photo picker failed', String(error));
        void this.notice.say('photo_not_read');
      },
    );
    this.pending = this.pending.then(() => picking);
    return picking;
  }

  /** Settles once every pick started so far has ended. */
  settled(): Promise<void> {
    return this.pending;
  }
}
