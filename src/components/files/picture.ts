import type { ChosenFile } from '../../platform/file-chooser/file-chooser';
import { fileExtension } from './stored-file-name';

/** The extensions of the pictures an `<img>` shows, as the attachment rules spell them. */
const PICTURE_EXTENSIONS: readonly string[] = ['png', 'jpg', 'jpeg'];

/** What a picture opens as when the device reported no type for it. */
export const PICTURE_MIME_TYPE = 'image/*';

/**
 * True for a chosen file that is a picture: a picture's extension, and no type of another
 * kind reported for it (a device that reports none is taken at the name's word).
 */
export function isPicture(file: Pick<ChosenFile, 'name' | 'type'>): boolean {
  return (
    PICTURE_EXTENSIONS.includes(fileExtension(file.name)) &&
    (file.type === '' || file.type.startsWith('image/'))
  );
}
