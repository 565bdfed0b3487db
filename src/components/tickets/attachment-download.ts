import { isPlainFileName, isWebAddress } from '../../platform/file-transfer/file-transfer';

/** Every attachment opens as a picture: tickets carry only jpeg, jpg and png files. */
export const ATTACHMENT_MIME_TYPE = 'image/*';

/** The name a download falls back to when the address ends in no usable name. */
const FALLBACK_NAME = 'attachment';

/**
 * Where an attachment address is downloaded to: the text after its last "/", as it stands
 * (no decoding; a query part stays in the name). A name that would leave the data directory
 * or that the file system refuses is made safe: "", "." and ".." become "attachment",
 * separators and control characters become "_". Null for an address that is no `http:` or
 * `https:` address, which is not downloaded at all.
 */
export function downloadTarget(url: string): { url: string; fileName: string } | null {
  if (!isWebAddress(url)) {
    return null;
  }
  const last = url.slice(url.lastIndexOf('/') + 1);
  const cleaned = last.replace(/[\\\u0000-\u001f\u007f]/g, '_');
  const fileName = isPlainFileName(cleaned) ? cleaned : FALLBACK_NAME;
  return { url, fileName };
}
