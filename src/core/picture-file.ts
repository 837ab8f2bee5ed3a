// A picture file the user chose for an avatar or a catalogue tile: read,
// shrunk by `compressLogo`, and refused when it cannot be decoded, so a
// picture is never kept as it came from the file.
import { L } from './i18n';
import { isImageData } from './model/image-data';
import { compressLogo, readPictureFile } from './picture-shrink';

export function pictureUnreadableText(): string {
  return L('图片无法读取', 'No se pudo leer la imagen', "No s'ha pogut llegir la imatge");
}

/** `ok` gets the shrunk picture; a file that is no picture or cannot be decoded goes to `refuse`. */
export function shrinkPictureFile(file: Blob, ok: (pic: string) => void, refuse: () => void): void {
  readPictureFile(
    file,
    (dataUrl) =>
      compressLogo(dataUrl, (out) => {
        // The shrinker hands back what it could not decode unchanged.
        if (out === dataUrl || !isImageData(out)) refuse();
        else ok(out);
      }),
    refuse,
  );
}
