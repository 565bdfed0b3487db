/*
 * Drives an attachment slot through choosing, holding, previewing, removing and uploading, with
 * fakes in place of the platform's chooser and file opener. The first group covers failures of the
 * chooser and of the upload; the second covers the thumbnail address, the viewer and the progress
 * text. The slot works through promises under fake timers, so a test that chooses or uploads a
 * file calls `settle` before it reads what the callbacks changed.
 */
import { TestBed } from '@angular/core/testing';

import { CommonMethodService } from '../../common-method/common-method.service';
import {
  FakeFileChooser,
  fakeFile,
  FakeFileOpener,
  provideFakePlatform,
} from '../../testing/platform';
import { ScreenRecorder, screenTestProviders } from '../../testing/screens';
import { AttachmentSlot } from './attachment-slot';

/**
 * Advancing the fake clock by zero still lets pending promise callbacks run, without moving the
 * time.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('AttachmentSlot', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function slot(keepOnChooserFailure: boolean) {
    TestBed.configureTestingModule({
      providers: [provideFakePlatform(), ...screenTestProviders(new ScreenRecorder())],
    });
    const chooser = TestBed.inject(FakeFileChooser);
    // The slot calls `inject` in its field initialisers and constructor, so it can be built only
    // inside an injection context.
    const made = TestBed.runInInjectionContext(
      () =>
        new AttachmentSlot({
          rules: { extensions: ['png'], maxBytes: 100 },
          extensionRefusalKey: 'Youcanuploadedonlyxlsfile',
          keepOnChooserFailure,
          userId: () => 57,
          feedback: TestBed.inject(CommonMethodService).forScreen({
            networkText: 'NETWORK_DISCONNECTED',
          }),
        }),
    );
    return { chooser, made };
  }

  // Both rows first hold a file, since an empty slot could not show the difference between keeping
  // and emptying. Name and form are checked together because they must be set and cleared as a
  // pair.
  it.each([
    [true, 'keeps', true],
    [false, 'empties', false],
  ])(
    'a chooser that cannot open, with keepOnChooserFailure %s, %s the slot',
    async (keep, _what, stays) => {
      const { chooser, made } = slot(keep);
      chooser.willChoose(fakeFile('a.png'));
      made.choose();
      await settle();
      expect(made.storedName()).toMatch(/\.png$/);

      chooser.willChoose(new Error('no chooser'));
      made.choose();
      await settle();
      expect(made.storedName() !== null).toBe(stays);
      expect(made.form() !== null).toBe(stays);
    },
  );

  it('a failed upload empties the slot and sends nothing; a held file goes out under its name', async () => {
    // This slot keeps its file when the chooser fails, yet a failed upload empties it all the
    // same: the rejection handler calls `remove` without looking at that option.
    const { chooser, made } = slot(true);
    chooser.willChoose(fakeFile('a.png'));
    made.choose();
    await settle();
    const sent: (string | null)[] = [];

    made.upload(
      () => Promise.reject(new Error('offline')),
      (name) => sent.push(name),
    );
    await settle();
    expect(sent).toEqual([]);
    expect(made.storedName()).toBeNull();

    // The slot is empty by now, so this upload function is not called and `send` gets null at
    // once. That is why no `settle` is needed before the expectation.
    made.upload(
      () => Promise.resolve(),
      (name) => sent.push(name),
    );
    expect(sent).toEqual([null]);
  });
});

describe('AttachmentSlot, the held picture and the upload', () => {
  let addresses: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    addresses = [];
    // Numbered addresses let a test tell which picture's address was freed, not merely that one
    // was.
    let next = 0;
    // jsdom has no object addresses; these stand in for the browser's.
    URL.createObjectURL = vi.fn(() => {
      const address = `blob:test/${next++}`;
      addresses.push(address);
      return address;
    });
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => vi.useRealTimers());

  function slot(preview: boolean) {
    const recorder = new ScreenRecorder();
    TestBed.configureTestingModule({
      providers: [provideFakePlatform(), ...screenTestProviders(recorder)],
    });
    const made = TestBed.runInInjectionContext(
      () =>
        new AttachmentSlot({
          rules: { extensions: ['png', 'jpg', 'pdf'], maxBytes: 100 },
          extensionRefusalKey: 'Youcanuploadedonlyxlsfile',
          keepOnChooserFailure: true,
          userId: () => 57,
          feedback: TestBed.inject(CommonMethodService).forScreen({
            networkText: 'NETWORK_DISCONNECTED',
          }),
          preview,
        }),
    );
    return { made, recorder, opener: TestBed.inject(FakeFileOpener) };
  }

  // The extension and the reported type must both allow a picture. An empty type is accepted on
  // the extension alone, while text/html rules out a thumbnail even for a .png name. All four
  // files pass the slot's rules, so each is held whether or not it gets an address.
  it.each([
    ['a picture', 'a.png', 'image/png', true],
    ['a picture without a reported type', 'a.jpg', '', true],
    ['a document', 'a.pdf', 'application/pdf', false],
    ['a picture name over other content', 'a.png', 'text/html', false],
  ])('gives %s (%s, "%s") a thumbnail address: %s', (_what, name, type, shown) => {
    const { made } = slot(true);
    made.take(fakeFile(name, 3, type));
    expect(made.storedName()).not.toBeNull();
    expect(made.previewAddress() !== null).toBe(shown);
  });

  it('gives no thumbnail on a screen without preview', () => {
    const { made } = slot(false);
    made.take(fakeFile('a.png'));
    expect(made.previewAddress()).toBeNull();
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  // Four addresses are made, for a, b, d and e. The .gif is refused before it could get one, but
  // `take` empties the slot before it checks the new file, so b's address is freed even though
  // nothing replaces it.
  it('frees the address when the picture is replaced, refused after, removed, or the screen goes', () => {
    const { made } = slot(true);
    made.take(fakeFile('a.png'));
    made.take(fakeFile('b.png'));
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(addresses[0]);
    expect(made.previewAddress()).toBe(addresses[1]);
    made.take(fakeFile('c.gif'));
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(addresses[1]);
    expect(made.previewAddress()).toBeNull();
    made.take(fakeFile('d.png'));
    made.remove();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(addresses[2]);
    made.take(fakeFile('e.png'));
    TestBed.resetTestingModule(); // the screen's injector ends with the screen
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(addresses[3]);
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(4);
  });

  it('opens the held picture in the viewer under its stored name, from the device path where there is one', async () => {
    const { made, opener } = slot(true);
    made.take(fakeFile('photo.png'));
    made.openPreview();
    // Taking the second file frees the first one's address. This file brings its own device
    // address, which the opener gets instead of the object address made for the thumbnail.
    made.take({ ...fakeFile('scan.jpg', 3, 'image/jpeg'), uri: 'file:///cache/scan.jpg' });
    made.openPreview();
    made.remove();
    made.openPreview(); // nothing held: nothing opens
    await settle();
    // The names are matched by pattern because the digits after the user ID come from the clock
    // when the file is taken. The close label is the catalogue's text for CLOSE.
    expect(opener.opened).toEqual([
      {
        uri: addresses[0],
        mimeType: 'image/png',
        closeLabel: 'Back',
        name: expect.stringMatching(/^photo57\d+\.png$/),
      },
      {
        uri: 'file:///cache/scan.jpg',
        mimeType: 'image/jpeg',
        closeLabel: 'Back',
        name: expect.stringMatching(/^scan57\d+\.jpg$/),
      },
    ]);
  });

  it('shows the percentage sent in the upload indicator, then sends the form', async () => {
    const { made, recorder } = slot(false);
    made.take(fakeFile('a.png'));
    // Both are assigned inside the upload function, which the slot calls synchronously; the test
    // then decides when progress is reported and when the upload ends.
    let progress!: (p: { sent: number; total: number }) => void;
    let done!: () => void;
    const sent: (string | null)[] = [];
    made.upload(
      (_form, onUploadProgress) => {
        progress = onUploadProgress;
        return new Promise<void>((resolve) => (done = resolve));
      },
      (name) => sent.push(name),
    );
    await settle();
    // 450 of 1000 bytes shows as 45 %, appended to the indicator's own text.
    progress({ sent: 450, total: 1000 });
    progress({ sent: 1000, total: 1000 });
    done();
    // The form is sent and the indicator dismissed in a promise callback, so neither has happened
    // yet when `done` returns.
    await settle();
    expect(recorder.log).toEqual([
      'indicator Uploading data...',
      'indicator text Uploading data... 45 %',
      'indicator text Uploading data... 100 %',
      'indicator closed Uploading data...',
    ]);
    // The name sent with the form is the stored one, read before the upload began, and not the
    // chosen file's own name.
    expect(sent).toEqual([expect.stringMatching(/^a57\d+\.png$/)]);
  });
});
