/*
 * Checks the path of a chosen file from the rules to the upload body: first the verdict of the
 * check alone, then the stored name and form data built from an accepted file, then the result for
 * a refused one. User ID and time are passed in as fixed values, so the stored names can be
 * compared exactly.
 */
import {
  AttachmentCandidate,
  checkAttachment,
  MAX_ATTACHMENT_BYTES,
  prepareAttachment,
} from './attachment-check';

const pictures = { extensions: ['png', 'jpg', 'jpeg'], maxBytes: MAX_ATTACHMENT_BYTES };
const documents = {
  extensions: ['xlsx', 'xls', 'png', 'jpg', 'jpeg', 'pdf'],
  maxBytes: MAX_ATTACHMENT_BYTES,
};

/** jsdom's Blob has no text(); FileReader reads it the old way. */
const readText = (blob: Blob): Promise<string> =>
  new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsText(blob);
  });

/**
 * The declared size is independent of the one-byte content, because the check reads `size` and not
 * the blob.
 */
const file = (name: string, size = 10, type = 'image/png'): AttachmentCandidate => ({
  name,
  size,
  type,
  blob: new Blob(['x'], { type }),
});

describe('attachment checks', () => {
  it.each([
    ['IMG_0001.JPG', 10, pictures, 'extension'], // extensions are compared case-sensitively
    ['img_0001.jpg', 10, pictures, null],
    ['scan.2020.png', 10, pictures, null],
    ['photo.jpeg', 10, pictures, null],
    ['photo.gif', 10, pictures, 'extension'],
    ['photo', 10, pictures, 'extension'],
    ['photo.png', 13_631_500, pictures, null],
    ['photo.png', 13_631_501, pictures, 'size'],
    ['huge.JPG', 13_631_501, pictures, 'extension'], // the extension is judged first
    ['offer.pdf', 10, pictures, 'extension'],
    ['offer.pdf', 10, documents, null],
    ['Offer.PDF', 10, documents, 'extension'],
    ['prices.xlsx', 10, documents, null],
  ] as const)('%s of %d bytes: %s', (name, size, rules, refusal) => {
    // The limit itself passes, since only a size above it is refused: 13,631,500 gives null and
    // one byte more gives 'size'.
    expect(checkAttachment({ name, size }, rules)).toBe(refusal);
  });

  it('prepares an accepted file under its stored name in one part named uploadFile', async () => {
    // The name keeps the stem up to the first dot, then adds the user ID 57 and the mark 357,
    // which is 12 seconds plus 345 milliseconds.
    const prepared = prepareAttachment(
      file('scan.2020.png'),
      pictures,
      57,
      new Date('2024-03-01T08:15:12.345Z'),
    );
    expect(prepared).toMatchObject({ accepted: true, storedName: 'scan57357.png' });
    if (!prepared.accepted) {
      return;
    }
    const parts = [...prepared.form.entries()];
    expect(parts).toHaveLength(1);
    const [name, value] = parts[0];
    expect(name).toBe('uploadFile');
    expect((value as File).name).toBe('scan57357.png');
    expect((value as File).type).toBe('image/png');
    expect(await readText(value as File)).toBe('x');
  });

  it('sends the type the device reported when the content lost it', () => {
    // The blob has an empty type that differs from the reported one, so the upload body wraps it
    // in a new blob of type image/jpeg.
    const bare: AttachmentCandidate = {
      ...file('a.jpg'),
      type: 'image/jpeg',
      blob: new Blob(['y']),
    };
    const prepared = prepareAttachment(bare, pictures, 1, new Date(0));
    expect(prepared.accepted && (prepared.form.get('uploadFile') as File).type).toBe('image/jpeg');
  });

  it('refuses without preparing anything', () => {
    // The exact comparison also proves that a refusal carries neither a stored name nor a form.
    expect(prepareAttachment(file('IMG_0001.JPG'), pictures, 57, new Date(0))).toEqual({
      accepted: false,
      refusal: 'extension',
    });
  });
});
