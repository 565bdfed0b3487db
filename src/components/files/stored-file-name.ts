import type { StoredValue } from '../../platform/storage/storage';

/**
 * The extension of a file name: the text after its last ".", or the empty text when the
 * name holds no ".". It is taken as it stands, so "JPG" and "jpg" are different extensions.
 */
export function fileExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1);
}

/**
 * The time mark of a stored file name: the UTC second of the minute plus the UTC
 * millisecond of the second, 0 to 1058. Different moments can give the same mark
 * (10 s 5 ms and 5 s 10 ms both give 15); the service accepts that.
 */
export function timeMark(at: Date): number {
  return at.getUTCSeconds() + at.getUTCMilliseconds();
}

/**
 * The name under which an attachment is uploaded: the chosen file's name up to its first
 * ".", the user's account ID, the time mark, then "." and the extension (after the last ".").
 * User 57 choosing photo.png at 12 s 345 ms gets photo57357.png.
 */
export function storedFileName(fileName: string, userId: StoredValue | null, at: Date): string {
  const dot = fileName.indexOf('.');
  const stem = dot < 0 ? fileName : fileName.slice(0, dot);
  return `${stem}${String(userId ?? '')}${timeMark(at)}.${fileExtension(fileName)}`;
}
