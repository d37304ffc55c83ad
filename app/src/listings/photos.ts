import { computed, reactive } from 'vue';
import { loginKeys } from '../account/keys';
import type { AppContext } from '../core/context';
import { connectionFailed, toast } from '../core/notices';
import { readPicture, readText } from '../core/readers';
import { NotAPictureError } from '../platform/ports';

/** The picture options of the listing photos: gallery, editable, 200 px wide, quality 80, Base64. */
export const PHOTO_OPTIONS = { sourceType: 0, allowEdit: true, targetWidth: 200, quality: 80, destinationType: 0 } as const;

/** A listing holds at most this many photos. */
export const MAX_PHOTOS = 5;
export const PHOTOS_FULL = `Photo paling banyak ${MAX_PHOTOS}`;
export const NOT_A_PICTURE = 'File yang dipilih bukan gambar';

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

/** The answer's `message`, when it has one. */
function showMessage(app: AppContext, answer: Record<string, unknown>): void {
  const message = readText(answer.message);
  if (message !== '') toast(app, message, 'bottom');
}

/** `logout`, then the answer's `message`. */
export function endLogin(app: AppContext, answer: Record<string, unknown>): void {
  app.frame.logout();
  showMessage(app, answer);
}

/**
 * The photo strip of the listing editor. Uploads under way count towards the
 * limit, so overlapping picks cannot bring a listing past five photos.
 */
export function photoStrip(app: AppContext, state: PhotoStripState) {
  const uploads = reactive({ running: 0 });
  /** Whether one more photo fits; when none does, the member is told why nothing happens. */
  const checkRoom = (): boolean => {
    const room = state.imgSelect.length + uploads.running < MAX_PHOTOS;
    if (!room) toast(app, PHOTOS_FULL, 'bottom');
    return room;
  };

  const finished = () => {
    uploads.running -= 1;
    state.iconLoading1 = uploads.running > 0;
  };

  function upload(base64: string): void {
    if (!checkRoom()) return;
    uploads.running += 1;
    state.iconLoading1 = true;
    app.api.postForm('api/upload_image', [['photo', `data:image/jpeg;base64,${base64}`]], { member: true }).then(
      (answer) => {
        finished();
        const src = readText(answer.image_url);
        if (src !== '') state.imgSelect.push({ src });
        if (tokenRejected(answer)) endLogin(app, answer);
        else if (src === '') showMessage(app, answer);
      },
      () => {
        // No answer says nothing about the login: the member keeps it and may try again.
        finished();
        connectionFailed(app);
      },
    );
  }

  return {
    /** The strip's tiles: each record with the address its picture is drawn from; the record keeps the server's own. */
    photoTiles: computed(() => state.imgSelect.map((photo) => ({ photo, src: readPicture(photo.src, app.settings.api_url) }))),

    browseImage(): void {
      if (!checkRoom()) return;
      app.ports.camera.getPicture({ ...PHOTO_OPTIONS }).then(upload, (error: unknown) => {
        // A cancelled or refused picker needs no word; a file that is not a picture does.
        if (error instanceof NotAPictureError) toast(app, NOT_A_PICTURE, 'bottom');
      });
    },

    removePhoto(index: number, src: string): void {
      const record = state.imgSelect[index];
      if (!record || record.src !== src) return;
      const token = readText(app.store.get(loginKeys.login_token));
      app.api
        .postForm(
          'api/remove_image',
          [
            ['src', src],
            ['token', token],
          ],
          { member: true },
        )
        .then(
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
