import type { StoredValue } from '../../platform/storage/storage';
import { fileExtension, storedFileName } from './stored-file-name';

/** What a screen accepts as an attachment. */
export interface AttachmentRules {
  /** Accepted extensions, compared exactly: "jpg" does not admit "JPG". */
  extensions: readonly string[];
  /** The largest accepted size in bytes. */
  maxBytes: number;
}

/** 12 bytes above 13 MiB: the largest attachment the service takes. */
export const MAX_ATTACHMENT_BYTES = 13_631_500;

/** A file as the chooser hands it over. */
export interface AttachmentCandidate {
  name: string;
  size: number;
  /** The type the device reports; it goes with the upload. */
  type: string;
  blob: Blob;
}

/** Why a file was refused, or null when it passes. The extension is checked before the size. */
export type AttachmentRefusal = 'extension' | 'size';

export type PreparedAttachment =
  | { accepted: true; storedName: string; form: FormData }
  | { accepted: false; refusal: AttachmentRefusal };

/** Checks a chosen file's extension, then its size. */
export function checkAttachment(
  file: Pick<AttachmentCandidate, 'name' | 'size'>,
  rules: AttachmentRules,
): AttachmentRefusal | null {
  if (!rules.extensions.includes(fileExtension(file.name))) {
    return 'extension';
  }
  return file.size > rules.maxBytes ? 'size' : null;
}

/** The upload body: one part, `uploadFile`, holding the file under its stored name and own type. */
export function uploadForm(file: AttachmentCandidate, storedName: string): FormData {
  const form = new FormData();
  // A blob read back from a device path may have lost the type the chooser reported.
  const content =
    file.type !== '' && file.blob.type !== file.type
      ? new Blob([file.blob], { type: file.type })
      : file.blob;
  form.append('uploadFile', content, storedName);
  return form;
}

/**
 * Checks a chosen file and, when it passes, gives its stored name (with the user's account
 * ID and the mark of `at`) and the upload body that carries it.
 */
export function prepareAttachment(
  file: AttachmentCandidate,
  rules: AttachmentRules,
  userId: StoredValue | null,
  at: Date,
): PreparedAttachment {
  const refusal = checkAttachment(file, rules);
  if (refusal !== null) {
    return { accepted: false, refusal };
  }
  const storedName = storedFileName(file.name, userId, at);
  return { accepted: true, storedName, form: uploadForm(file, storedName) };
}
