import { reactive } from 'vue';
import { loginKeys } from '../account/keys';
import type { AppContext } from '../core/context';
import { connectionFailed, toast } from '../core/notices';
import { readText } from '../core/readers';

/** The picture options of the listing photos: gallery, editable, 200 px wide, quality 80, Base64. */
export const PHOTO_OPTIONS = { sourceType: 0, allowEdit: true, targetWidth: 200, quality: 80, destinationType: 0 } as const;

/** A listing holds at most this many photos. */
export const MAX_PHOTOS = 5;

/** One photo of the strip: its address on the listing server. */
export interface PhotoRecord {
  src: string;
}

export interface PhotoStripState {
  /** The first record is the main photo. */
  imgSelect: PhotoRecord[];
  /** An upload is under way: the add tile shows a spinner. */
  iconLoading1: boolean;
}

/** The server no longer accepts the token. */
export function tokenRejected(answer: Record<string, unknown>): boolean {
  return readText(answer.error_code) === '101';
}

/** `logout`, then the answer's `message`. */
export function endLogin(app: AppContext, answer: Record<string, unknown>): void {
  app.frame.logout();
  const message = readText(answer.message);
  if (message !== '') toast(app, message, 'bottom');
}

/**
 * The photo strip of the listing editor. Uploads under way count towards the
 * limit, so overlapping picks cannot bring a listing past five photos.
 */
export function photoStrip(app: AppContext, state: PhotoStripState) {
  const uploads = reactive({ running: 0 });
  const roomLeft = () => state.imgSelect.length + uploads.running < MAX_PHOTOS;

  const finished = () => {
    uploads.running -= 1;
    state.iconLoading1 = uploads.running > 0;
  };

  function upload(base64: string): void {
    if (!roomLeft()) return;
    uploads.running += 1;
    state.iconLoading1 = true;
    app.api.postForm('api/upload_image', [['photo', `data:image/jpeg;base64,${base64}`]], { member: true }).then(
      (answer) => {
        finished();
        const src = readText(answer.image_url);
        if (src !== '') state.imgSelect.push({ src });
        if (tokenRejected(answer)) endLogin(app, answer);
      },
      () => {
        // No answer says nothing about the login: the member keeps it and may try again.
        finished();
        connectionFailed(app);
      },
    );
  }

  return {
    browseImage(): void {
      if (!roomLeft()) return;
      app.ports.camera.getPicture({ ...PHOTO_OPTIONS }).then(upload, () => undefined);
    },

    removePhoto(index: number, src: string): void {
      const record = state.imgSelect[index];
      if (!record || record.src !== src) return;
      const token = readText(app.store.get(loginKeys.login_token));
      app.api.postForm('api/remove_image', [['src', src], ['token', token]], { member: true }).then(
        (answer) => {
          // The tapped record, wherever it stands now: the list may have been reordered meanwhile.
          const at = state.imgSelect.indexOf(record);
          if (at >= 0) state.imgSelect.splice(at, 1);
          if (tokenRejected(answer)) endLogin(app, answer);
        },
        () => toast(app, 'try again', 'bottom'),
      );
    },

    setMainPhoto(index: number, record: PhotoRecord): void {
      const tapped = state.imgSelect[index];
      if (index <= 0 || !tapped || tapped.src !== record.src) return;
      state.imgSelect.splice(index, 1);
      state.imgSelect.unshift(tapped);
    },
  };
}
