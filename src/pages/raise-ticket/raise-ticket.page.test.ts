/*
 * Runs the ticket form's class against fake services, without its template, and checks what the
 * user would see and what would be sent. Indicators, toasts, alerts and published events go into
 * one recorder log, so the tests can compare the order of steps as well as their presence. A test
 * builds the page with `setUp`, optionally picks a file with `choose`, fills the form, calls Send
 * and lets the promises run with `settle`. The page's methods return nothing to await, so
 * expectations on later steps hold only after `settle`.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { Events } from '../../core/events';
import { recordEvents, ScreenRecorder, screenTestProviders } from '../../testing/screens';
import { FakeFileChooser, fakeFile, provideFakePlatform } from '../../testing/platform';
import { TicketService } from '../../providers/Ticket/ticket.service';
import type { TicketSubmission } from '../../providers/Ticket/ticket.types';
import { UserData } from '../../providers/user-data/user-data';
import { RaiseTicketPage } from './raise-ticket.page';

const SUCCESS = 'Your query is successfully submitted. Your Ticket no. is TK_1042';
/**
 * Advancing by 0 ms runs timers already due and lets pending promise callbacks finish. It works
 * only under the fake timers installed in `beforeEach`.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Builds a page whose product groups have already arrived. The mocks answer with success by
 * default; a test replaces one answer with a `...Once` call, after which the default applies
 * again.
 */
async function setUp() {
  const recorder = new ScreenRecorder();
  const service = {
    getProductGroup: vi.fn().mockResolvedValue([
      { productGroupID: 4, productGroupName: 'Pumps' },
      { productGroupID: 9, productGroupName: 'Valves' },
    ]),
    uploadAttachedFile: vi.fn<
      (
        form: FormData,
        onUploadProgress?: (progress: { sent: number; total: number }) => void,
      ) => Promise<unknown>
    >(() => {
      // Logged at the moment of the call, so the log can show where the request falls among the
      // indicator entries.
      recorder.log.push('upload');
      return Promise.resolve('');
    }),
    postTicket: vi.fn<(ticket: TicketSubmission) => Promise<unknown>>(() => {
      recorder.log.push('submission sent');
      return Promise.resolve({ message: SUCCESS });
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      ...screenTestProviders(recorder),
      { provide: TicketService, useValue: service },
    ],
  });
  // With an empty template no input handlers exist, so the tests call the page's methods
  // themselves.
  TestBed.overrideComponent(RaiseTicketPage, { set: { template: '', imports: [] } });
  // Stored before the page is created because its constructor reads the account. That value names
  // the sender in the submission and is handed to the attachment slot.
  TestBed.inject(UserData).set('UserAccountID', 57);
  recordEvents(TestBed.inject(Events), recorder, ['raiseTicket:saved']);
  const page = TestBed.createComponent(RaiseTicketPage).componentInstance;
  page.ngOnInit();
  await settle();
  // Empties the same array the recorder writes to, dropping the entries of the initial load. The
  // expected logs below therefore start at the test's own first action.
  recorder.log.length = 0;
  return { recorder, service, page, chooser: TestBed.inject(FakeFileChooser) };
}

/**
 * Writes a complete ticket, with `change` applied last so that a test can spoil a single field.
 * The two calls after `set` stand for the input handlers: without `inputDescription`,
 * `errorDescription` would keep its old value, and `postTicket` reads it.
 */
function fill(page: RaiseTicketPage, change: Partial<TicketSubmission> = {}): void {
  page.ticket.set({
    ...page.ticket(),
    productGroupId: 4,
    itemNumber: '123.45.678',
    description: 'The pump is loud',
    ...change,
  });
  page.changeProductGroup();
  page.inputDescription();
}

async function choose(t: Awaited<ReturnType<typeof setUp>>, name: string, size = 3) {
  // The file has to be queued before the chooser opens, since an opening with nothing queued
  // counts as the user closing it.
  t.chooser.willChoose(fakeFile(name, size));
  t.page.getAttachedFile();
  await settle();
}

// A fixed clock gives the tests the same time on each run, and `settle` needs the fake timers to
// be in place before `setUp` awaits it.
beforeEach(() => vi.useFakeTimers({ now: new Date('2024-03-01T08:15:12.345Z') }));
afterEach(() => vi.useRealTimers());

describe('RaiseTicketPage', () => {
  it('loads the product groups behind the indicator, and toasts a failure', async () => {
    const t = await setUp();
    expect(t.page.productGrp().map((g) => g.productGroupName)).toEqual(['Pumps', 'Valves']);
    expect(t.recorder.openIndicators()).toEqual([]);

    // Rejects only the next call, so the first load inside `setUp` has succeeded and this second
    // `ngOnInit` fails. The toast shows the network text instead of "Bad Gateway", and it comes
    // after the indicator has closed.
    t.service.getProductGroup.mockRejectedValueOnce({ status: 502, message: 'Bad Gateway' });
    t.page.ngOnInit();
    await settle();
    expect(t.recorder.log).toEqual([
      'indicator Please Wait...',
      'indicator closed Please Wait...',
      'toast Network is disconnected :-( 5000',
    ]);
  });

  describe('choosing an attachment', () => {
    // The rows cover both sides of the rules: 13,631,500 bytes pass and one byte more is refused,
    // and `.JPG` is refused although `.jpg` passes. In `scan.2020.png` the part between the first
    // and last dot is dropped, giving `scan57357.png`. A null name means that nothing is held.
    it.each([
      ['img_0001.jpg', 3, 'img_000157357.jpg', []],
      ['scan.2020.png', 3, 'scan57357.png', []],
      ['photo.jpeg', 13_631_500, 'photo57357.jpeg', []],
      ['IMG_0001.JPG', 3, null, ['alert You can upload only jpeg, jpg, png file templates [OK]']],
      ['photo.png', 13_631_501, null, ['toast File size less than 13 mb. 5000']],
      ['offer.pdf', 3, null, ['alert You can upload only jpeg, jpg, png file templates [OK]']],
    ])('%s of %d bytes is held as %j', async (name, size, stored, shown) => {
      const t = await setUp();
      await choose(t, name, size);
      expect(t.page.attachedURI()).toBe(stored);
      // File body and stored name must be present or absent together, because the upload sends the
      // one and the ticket names the other.
      expect(t.page.attachmentFile() === null).toBe(stored === null);
      expect(t.recorder.log).toEqual(shown);
    });

    it('drops the held file when a refused one is chosen after it, or the chooser is closed', async () => {
      const t = await setUp();
      await choose(t, 'photo.png');
      expect(t.page.attachedURI()).toBe('photo57357.png');
      await choose(t, 'IMG_0001.JPG');
      expect(t.page.attachedURI()).toBeNull();
      expect(t.page.attachmentFile()).toBeNull();

      await choose(t, 'photo.png');
      t.page.getAttachedFile(); // nothing queued: the user closes the chooser
      await settle();
      expect(t.page.attachedURI()).toBeNull();
    });
  });

  describe('Send', () => {
    // Each row breaks one field of an otherwise complete ticket, so the message shown can come
    // only from that field. The 1001 characters are one over the limit; the sending test below
    // uses exactly 1000.
    it.each([
      [{ productGroupId: 0 }, 'isProductGroupSelected', false],
      [{ itemNumber: '12-3' }, 'articleNumberMessage', 'INVALIDARTICLENO'],
      [{ itemNumber: '' }, 'articleNumberMessage', 'ARTICLENO_REQUIRED_MESSAGE'],
      [{ description: '' }, 'descriptionMessage', 'FIELD_IS_REQUIRED'],
      [{ description: 'x'.repeat(1001) }, 'descriptionMessage', 'TicketDescription'],
    ] as const)('with %j sends nothing and shows %s', async (change, shown, value) => {
      const t = await setUp();
      fill(t.page, change);
      t.page.postTicket();
      await settle();
      expect(t.page.submitted()).toBe(true);
      // `shown` names either a signal or a method of the page. Reading it into a variable loses
      // its receiver, and the two message methods need `this`, hence the `call` on the next line.
      const read = t.page[shown] as (this: RaiseTicketPage) => unknown;
      expect(read.call(t.page)).toBe(value);
      expect(t.service.uploadAttachedFile).not.toHaveBeenCalled();
      expect(t.service.postTicket).not.toHaveBeenCalled();
    });

    it('uploads the file, submits the eight fields in order, and closes the indicator once the submission is sent', async () => {
      const t = await setUp();
      await choose(t, 'photo.png');
      fill(t.page, { isCopyToEmail: true, description: 'x'.repeat(1000) });
      // Assigned when the page calls `postTicket`, so it is usable only after the `settle` below.
      // Holding the reply back lets the test see that the indicator closes on sending, before any
      // answer exists.
      let answer!: (reply: unknown) => void;
      t.service.postTicket.mockImplementationOnce(() => {
        t.recorder.log.push('submission sent');
        return new Promise((resolve) => (answer = resolve));
      });
      t.page.postTicket();
      await settle();

      const form = t.service.uploadAttachedFile.mock.calls[0][0];
      expect((form.get('uploadFile') as File).name).toBe('photo57357.png');
      const body = t.service.postTicket.mock.calls[0][0];
      // Comparing entries instead of the object also checks the order of the fields, which
      // `toEqual` on two objects would ignore. The attachment name and the account are filled in
      // by the page during Send.
      expect(Object.entries(body)).toEqual([
        ['attachment', 'photo57357.png'],
        ['description', 'x'.repeat(1000)],
        ['isCopyToEmail', true],
        ['itemNumber', '123.45.678'],
        ['productGroupId', 4],
        ['subject', ''],
        ['ticketId', ''],
        ['userAccountID', 57],
      ]);
      // The indicator appears while the upload runs and closes once the submission is sent.
      expect(t.recorder.log).toEqual([
        'upload',
        'indicator Uploading data...',
        'submission sent',
        'indicator closed Uploading data...',
      ]);

      answer({ message: 'Your query is successfully submitted. Your Ticket no. is TK_2024_17' });
      await settle();
      // Skips the four entries checked above. The page takes the number from the reply's text and
      // puts `TK_` before it again, so `TK_2024_17` is shown as `TK_2024`.
      expect(t.recorder.log.slice(4)).toEqual([
        'toast Ticket submitted successfully. Your Ticket No. is TK_2024 5000',
        'event raiseTicket:saved',
      ]);
      expect(t.recorder.navigations).toEqual([{ kind: 'back', path: '..' }]);
      expect(t.page.ticket().itemNumber).toBe('');
    });

    it.each([
      ['done', true],
      ['refused', false],
    ])(
      'publishes raiseTicket:saved only once the way back to the first screen is %s',
      async (_outcome, done) => {
        const t = await setUp();
        // The promise's executor runs at once, so the real function replaces this placeholder
        // before the page can navigate.
        let finish: (done: boolean) => void = () => undefined;
        vi.spyOn(TestBed.inject(NavController), 'navigateBack').mockReturnValueOnce(
          new Promise((resolve, reject) => (finish = (ok) => (ok ? resolve(true) : reject()))),
        );
        fill(t.page);
        t.page.postTicket();
        await settle();
        // The tab switch the event causes would cancel a way back still under way.
        expect(t.recorder.log).not.toContain('event raiseTicket:saved');
        // Both outcomes must lead to the event, since the page passes the same callback for
        // success and for refusal.
        finish(done);
        await settle();
        expect(t.recorder.log.at(-1)).toBe('event raiseTicket:saved');
      },
    );

    it('without a file processes at once, and the service refusing shows its text and empties the form', async () => {
      const t = await setUp();
      fill(t.page);
      // A reply without a ticket number is still a fulfilled request: its text is shown as it
      // stands, with no navigation and no event, yet the form is reset.
      t.service.postTicket.mockResolvedValueOnce({ message: 'Article not known' });
      t.page.postTicket();
      await settle();
      expect(t.service.postTicket.mock.calls[0][0].attachment).toBe('');
      // "Processing data..." is closed as soon as the submission is sent, before it could show.
      expect(t.recorder.log).toEqual(['toast Article not known 5000']);
      expect(t.recorder.openIndicators()).toEqual([]);
      expect(t.recorder.navigations).toEqual([]);
      expect(t.page.ticket()).toMatchObject({ productGroupId: 0, itemNumber: '', description: '' });
      expect(t.page.submitted()).toBe(true); // the emptied form shows its messages at once
    });

    it('counts the share of the file sent in the upload indicator', async () => {
      const t = await setUp();
      await choose(t, 'photo.png');
      fill(t.page);
      // Captures the callback the page hands to the service, so the test can report progress while
      // the upload is still open.
      let progress: ((p: { sent: number; total: number }) => void) | undefined;
      let stored!: (reply: unknown) => void;
      t.service.uploadAttachedFile.mockImplementationOnce((_form, onUploadProgress) => {
        progress = onUploadProgress;
        return new Promise((resolve) => (stored = resolve));
      });
      t.page.postTicket();
      await settle();
      // 3 of 8 bytes is 37.5 %, shown as 37: the share is rounded down.
      progress?.({ sent: 3, total: 8 });
      progress?.({ sent: 8, total: 8 });
      stored('');
      await settle();
      expect(t.recorder.log.slice(0, 3)).toEqual([
        'indicator Uploading data...',
        'indicator text Uploading data... 37 %',
        'indicator text Uploading data... 100 %',
      ]);
      expect(t.service.postTicket).toHaveBeenCalledOnce();
    });

    it('a failed upload drops the file, says the network failed and submits nothing', async () => {
      const t = await setUp();
      await choose(t, 'photo.png');
      fill(t.page);
      // This replaces the default answer, which is why no "upload" entry appears in the log below.
      t.service.uploadAttachedFile.mockRejectedValueOnce({ status: 413, message: 'Too large' });
      t.page.postTicket();
      await settle();
      expect(t.recorder.log).toEqual([
        'indicator Uploading data...',
        'indicator closed Uploading data...',
        'toast Network is disconnected :-( 5000',
      ]);
      expect(t.page.attachedURI()).toBeNull();
      expect(t.service.postTicket).not.toHaveBeenCalled();
      // The text fields survive a failed upload; only the picture has to be chosen again.
      expect(t.page.ticket().itemNumber).toBe('123.45.678');
    });

    // Here the upload has succeeded and the submission fails. The failure's own message is shown,
    // and since form and file both stay, Send can be tried again without new input.
    it('a failed submission shows the failure and keeps the form and the file', async () => {
      const t = await setUp();
      await choose(t, 'photo.png');
      fill(t.page);
      t.service.postTicket.mockRejectedValueOnce({ status: 404, message: 'Not Found' });
      t.page.postTicket();
      await settle();
      expect(t.recorder.log.at(-1)).toBe('toast Not Found 5000');
      expect(t.page.ticket().itemNumber).toBe('123.45.678');
      expect(t.page.attachedURI()).toBe('photo57357.png');
    });
  });

  it('Cancel only publishes raiseTicket:saved', async () => {
    const t = await setUp();
    fill(t.page);
    t.page.clearForm();
    // The event is published synchronously, so no `settle` is needed before reading the log.
    expect(t.recorder.log).toEqual(['event raiseTicket:saved']);
    expect(t.page.ticket().itemNumber).toBe('123.45.678');
    expect(t.recorder.navigations).toEqual([]);
  });
});
