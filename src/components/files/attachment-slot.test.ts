import { TestBed } from '@angular/core/testing';

import { CommonMethodService } from '../../common-method/common-method.service';
import { FakeFileChooser, fakeFile, provideFakePlatform } from '../../testing/platform';
import { ScreenRecorder, screenTestProviders } from '../../testing/screens';
import { AttachmentSlot } from './attachment-slot';

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('AttachmentSlot', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function slot(keepOnChooserFailure: boolean) {
    TestBed.configureTestingModule({
      providers: [provideFakePlatform(), ...screenTestProviders(new ScreenRecorder())],
    });
    const chooser = TestBed.inject(FakeFileChooser);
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

    made.upload(
      () => Promise.resolve(),
      (name) => sent.push(name),
    );
    expect(sent).toEqual([null]);
  });
});
