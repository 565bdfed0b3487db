/*
 * Checks the naming rules for stored files against generated names, account IDs and moments
 * instead of a few fixed samples. The first property puts the expected name together from its
 * parts and takes the time mark and the extension from the module under test, so the other two
 * properties pin down those two helpers separately. The three share the run settings in
 * PROPERTY_RUNS.
 */
import fc from 'fast-check';

import { fileExtension, storedFileName, timeMark } from '../components/files/stored-file-name';
import { PROPERTY_RUNS } from './settings';

// File names as a chooser hands them over: any characters but path separators, with a few
// dots, blanks and non-ASCII letters thrown in.
const nameUnit = fc.constantFrom(
  ...'abcXYZ019_- .'.split(''),
  '.',
  'ä',
  'ß',
  '😀',
  '(',
  ')',
  '#',
  '%',
);
const fileName = fc.string({ unit: nameUnit, minLength: 1, maxLength: 30 });
/**
 * The ID is generated both as a number and as a string of digits, because either form must end up
 * as the same text in the name.
 */
const accountId = fc.oneof(
  fc.integer({ min: 1, max: 10_000_000 }),
  fc.integer({ min: 1, max: 999_999 }).map(String),
);
const moment = fc.date({
  min: new Date('2000-01-01T00:00:00Z'),
  max: new Date('2100-01-01T00:00:00Z'),
  noInvalidDate: true,
});

describe('the stored file name under generated input', () => {
  it('is the stem up to the first dot, the account ID, the time mark, a dot and the extension', () => {
    fc.assert(
      fc.property(fileName, accountId, moment, (name, id, at) => {
        const stored = storedFileName(name, id, at);
        // The stem ends at the first dot, while the extension starts after the last one. With ID 7
        // and mark 12, "a.b.pdf" must become "a712.pdf", losing the middle part. A name without a
        // dot is all stem and gets a bare dot at its end.
        const stem = name.includes('.') ? name.slice(0, name.indexOf('.')) : name;
        const mark = timeMark(at);
        expect(stored).toBe(`${stem}${id}${mark}.${fileExtension(name)}`);
        // The stored name keeps the extension, so the service judges the file as the app did,
        // and always holds exactly one dot.
        expect(fileExtension(stored)).toBe(fileExtension(name));
        expect(stored.split('.').length).toBe(2);
      }),
      PROPERTY_RUNS,
    );
  });

  it('has a time mark from 0 to 1058 that depends only on the UTC second and millisecond', () => {
    fc.assert(
      fc.property(moment, fc.integer({ min: -100_000, max: 100_000 }), (at, minutes) => {
        const mark = timeMark(at);
        expect(mark).toBeGreaterThanOrEqual(0);
        // 59 seconds and 999 milliseconds add up to 1058.
        expect(mark).toBeLessThanOrEqual(1058);
        expect(Number.isInteger(mark)).toBe(true);
        // Whole minutes, forwards or backwards, leave the UTC second and millisecond as they were,
        // so the mark must not move.
        const shifted = new Date(at.getTime() + minutes * 60_000);
        expect(timeMark(shifted)).toBe(mark);
      }),
      PROPERTY_RUNS,
    );
  });

  it('takes the extension after the last dot, as it stands', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: nameUnit, maxLength: 6 }), { minLength: 1, maxLength: 5 }),
        (parts) => {
          const name = parts.join('.');
          const ext = fileExtension(name);
          expect(ext).not.toContain('.');
          // Parts can hold dots of their own. Only when none does is the last part what follows
          // the last dot: "a" and "b" give "a.b" and the extension "b".
          if (parts.length > 1 && !parts.some((p) => p.includes('.'))) {
            expect(ext).toBe(parts[parts.length - 1]);
          }
          if (!name.includes('.')) {
            expect(ext).toBe('');
          }
        },
      ),
      PROPERTY_RUNS,
    );
  });
});
