/*
 * Checks, case by case, how safeFileName turns a client's file name into the label to store, or
 * into null when no usable name is left.
 */
import { expect, it } from 'vitest';

import { safeFileName } from '../../src/files/store.js';

// The limit is 200 characters, extension included: 197 letters plus ".png" make 201, so one letter
// goes and the extension stays.
it.each([
  ['a plain name', 'photo57357.png', 'photo57357.png'],
  ['a folder part', 'C:\\Users\\x\\photo.png', 'photo.png'],
  ['control characters', 'ph\u0000o\u001fto.png', 'photo.png'],
  ['a hidden name', '.png', null],
  ['nothing left', '\u0000', null],
  ['exactly the limit', `${'a'.repeat(196)}.png`, `${'a'.repeat(196)}.png`],
  ['one over the limit', `${'a'.repeat(197)}.png`, `${'a'.repeat(196)}.png`],
  // A cut through a surrogate pair would leave half a character.
  ['a pair at the cut', `${'a'.repeat(195)}😀😀.jpeg`, `${'a'.repeat(195)}.jpeg`],
  ['blanks at the cut', `${'a'.repeat(195)}  bbbbbb.pdf`, `${'a'.repeat(195)}.pdf`],
  ['no extension to keep', 'x'.repeat(250), 'x'.repeat(200)],
  ['a point deep in a long name', `a.${'b'.repeat(250)}`, `a.${'b'.repeat(198)}`],
])('stores %s as its label', (_label, raw, expected) => {
  expect(safeFileName(raw)).toBe(expected);
});
