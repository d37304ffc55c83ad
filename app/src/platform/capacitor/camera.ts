import { NotAPictureError, type CameraPort, type PictureOptions } from '../ports';

function readAsDataUrl(picture: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(new NotAPictureError());
    reader.readAsDataURL(picture);
  });
}

// A data: address rather than a blob: one, so that the app's image policy needs no blob: source.
async function loadImage(picture: Blob): Promise<HTMLImageElement> {
  const url = await readAsDataUrl(picture);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new NotAPictureError());
    image.src = url;
  });
}

/** The picked picture drawn `targetWidth` pixels wide and encoded as JPEG, as Base64 text. */
async function encodeScaled(picture: Blob, options: PictureOptions): Promise<string> {
  const image = await loadImage(picture);
  const width = options.targetWidth;
  const height = Math.max(1, Math.round((image.naturalHeight * width) / Math.max(1, image.naturalWidth)));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  // JPEG has no transparency: a transparent PNG would otherwise turn black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(image, 0, 0, width, height);
  const dataUrl = canvas.toDataURL('image/jpeg', options.quality / 100);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/**
 * Phones: the gallery picker of the Capacitor Camera plugin, loaded when first asked for. It
 * hands back the picked file as it is, so the photo is scaled and encoded here, as in the browser.
 */
function nativeCamera(): CameraPort {
  return {
    async getPicture(options) {
      const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        editable: options.allowEdit ? 'in-app' : 'no',
      });
      const picked = results[0]?.webPath;
      if (!picked) throw new Error('no picture');
      const response = await fetch(picked);
      if (!response.ok) throw new Error('no picture');
      return encodeScaled(await response.blob(), options);
    },
  };
}

/** Browser: a file picker; its input stays in the document while it is open. */
function browserCamera(): CameraPort {
  return {
    getPicture(options) {
      return new Promise<File>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        input.setAttribute('aria-hidden', 'true');
        const done = () => input.remove();
        input.addEventListener(
          'change',
          () => {
            done();
            const file = input.files?.[0];
            if (file) resolve(file);
            else reject(new Error('cancelled'));
          },
          { once: true },
        );
        input.addEventListener(
          'cancel',
          () => {
            done();
            reject(new Error('cancelled'));
          },
          { once: true },
        );
        document.body.append(input);
        input.click();
      }).then((file) => encodeScaled(file, options));
    },
  };
}

export function createCamera({ native }: { native: boolean }): CameraPort {
  return native ? nativeCamera() : browserCamera();
}
