import { fileExtension, storedFileName, timeMark } from './stored-file-name';

const at = (iso: string) => new Date(iso);

describe('stored file name', () => {
  it.each([
    ['photo.png', 57, '2024-03-01T08:15:12.345Z', 'photo57357.png'],
    ['scan.2020.png', 57, '2024-03-01T08:15:12.345Z', 'scan57357.png'], // stem to the first dot, extension after the last
    ['img_0001.jpg', '9', '2024-03-01T08:15:00.000Z', 'img_000190.jpg'], // a stored text ID goes in as it is
    ['offer.pdf', 3, '2024-03-01T08:15:59.999Z', 'offer31058.pdf'], // the largest mark
  ])('%s by user %j at %s is %s', (name, user, when, expected) => {
    expect(storedFileName(name, user, at(when))).toBe(expected);
  });

  it('gives the same name at 10 s 5 ms and at 5 s 10 ms of another minute', () => {
    const first = storedFileName('photo.jpeg', 57, at('2024-03-01T08:15:10.005Z'));
    const second = storedFileName('photo.jpeg', 57, at('2024-03-01T09:42:05.010Z'));
    expect(timeMark(at('2024-03-01T08:15:10.005Z'))).toBe(15);
    expect(first).toBe('photo5715.jpeg');
    expect(second).toBe(first);
  });

  it('reads the clock in UTC, whatever the local zone', () => {
    // +05:30 shifts hours and minutes but never seconds; the mark must follow UTC all the same.
    expect(timeMark(new Date('2024-03-01T13:45:07.100+05:30'))).toBe(107);
  });

  it.each([
    ['photo.png', 'png'],
    ['IMG_0001.JPG', 'JPG'],
    ['scan.2020.png', 'png'],
    ['README', ''],
    ['trailing.', ''],
  ])('the extension of %j is %j', (name, extension) => {
    expect(fileExtension(name)).toBe(extension);
  });
});
