/*
 * Runs ChangePasswordPage against fake HTTP, navigation, catalogue and feedback, and checks what
 * it sends, toasts and opens. Visible effects go into one ordered log, and the request bodies are
 * read back from the fake transport. Each test calls setUp before createPage, sets the reply with
 * answer, presses Submit through changePassword, and waits with settle before it looks at the
 * results.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { CommonMethodService } from '../../common-method/common-method.service';
import { FakeHttpTransport, FakeKeyValueStore, provideFakePlatform } from '../../testing/platform';
import { Catalogue } from '../../providers/catalogue/catalogue';
import { ChangePasswordPage } from './change-password.page';

/**
 * Waits out five timer turns, so that chained promises and any zero-delay timers between the
 * request and the toast have run.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
};

/**
 * Keeps the form's rules, with old and new passwords that differ. OTPNumber is empty because no
 * entry fills it.
 */
const VALID = {
  EmailID: 'anna@example.com',
  OldPassword: 'Alt-123',
  OTPNumber: '',
  NewPassword: 'Neu-123',
  ConfirmPassword: 'Neu-123',
};

/**
 * Has to come before createPage, as the component takes its providers when it is created. It also
 * answers the language request with an empty list, so that loading languages plays no part in
 * these tests.
 */
function setUp() {
  const log: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      {
        provide: NavController,
        useValue: {
          navigateForward: (path: string) => {
            log.push(`push ${path}`);
            return Promise.resolve(true);
          },
        },
      },
      {
        provide: Catalogue,
        useValue: {
          setLanguage: () => undefined,
          instant: (key: string) => `<${key}>`,
          languageChanged: new Subject<string>(),
        },
      },
      {
        provide: CommonMethodService,
        useValue: {
          // getMessageFromError gives the page's own network key for 500 and 502 and the error's
          // message otherwise, so the log tells the two kinds of failure apart.
          forScreen: (values: { networkText: string }) => ({
            // Any indicator opened would show up in the log and fail the tests.
            openIndicator: (key: string) => log.push(`indicator ${key}`),
            getLoader: () => log.push('loader open'),
            presentToast: (msg: string) => log.push(`toast ${msg}`),
            getMessageFromError: (e: { status: number; message: string }) =>
              e.status === 502 || e.status === 500 ? `<${values.networkText}>` : e.message,
          }),
        },
      },
    ],
  });
  TestBed.overrideComponent(ChangePasswordPage, { set: { template: '', imports: [] } });
  const http = TestBed.inject(FakeHttpTransport);
  http.reply('GET', /Support\/MyAccount\/Language/, { status: 200, body: '[]' });
  // Keeps the bodies as raw text, which lets a test compare the order of the members as well as
  // their values.
  const sent = () =>
    http.requests
      .filter((r) => r.url.endsWith('/Support/User/ChangePassword'))
      .map((r) => String(r.body));
  // Must be called before the press it answers. The body is turned into JSON here, so tests pass
  // plain objects.
  const answer = (body: unknown, status = 200) =>
    http.reply('POST', /ChangePassword$/, { status, body: JSON.stringify(body) });
  return { log, http, sent, answer, store: TestBed.inject(FakeKeyValueStore) };
}

async function createPage() {
  // The fixture runs change detection by itself, and with it ngOnInit.
  const fixture = TestBed.createComponent(ChangePasswordPage);
  await fixture.whenStable();
  await settle();
  return fixture.componentInstance;
}

describe('ChangePasswordPage form', () => {
  it('the comparison messages need no press of Submit, only the entries left', async () => {
    setUp();
    const page = await createPage();
    // New equals old ("Alt-123") and the confirmation "Neu-1" differs from it, so both messages
    // are due as soon as the entries are left.
    page.changePass.set({ ...VALID, NewPassword: 'Alt-123', ConfirmPassword: 'Neu-1' });
    expect(page.sameAsOld()).toBe(false);
    expect(page.mismatchShows()).toBe(false);
    page.onNewLeft();
    page.onConfirmLeft();
    expect(page.submitted()).toBe(false);
    expect(page.sameAsOld()).toBe(true);
    expect(page.mismatchShows()).toBe(true);
  });

  // Each row breaks one rule. The third repeats its 16 characters in both entries, so the length
  // refuses it and not the comparison; the fourth differs from the new password in its last
  // character only.
  it.each([
    [{ ...VALID, EmailID: '' }],
    [{ ...VALID, OldPassword: '' }],
    [{ ...VALID, NewPassword: 'x'.repeat(16), ConfirmPassword: 'x'.repeat(16) }],
    [{ ...VALID, ConfirmPassword: 'Neu-124' }],
  ])('%j sends nothing', async (form) => {
    const t = setUp();
    const page = await createPage();
    page.changePass.set(form);
    page.changePassword();
    await settle();
    // A refused press still counts as a press, because the page sets the flag before it checks the
    // form.
    expect(page.submitted()).toBe(true);
    expect(t.sent()).toEqual([]);
  });

  // Sameness of old and new only shows a message; it is not among the conditions that stop the
  // request.
  it('an old password equal to the new one is still sent, whole, with an empty one-time password', async () => {
    const t = setUp();
    const page = await createPage();
    t.answer({ message: "Old Password and New Password can't be same.", code: 1 });
    page.changePass.set({ ...VALID, OldPassword: 'Neu-123' });
    page.changePassword();
    await settle();
    // Compared as text: all five members travel, the empty OTPNumber and the confirmation
    // included, in exactly this order.
    expect(t.sent()).toEqual([
      '{"EmailID":"anna@example.com","OldPassword":"Neu-123","OTPNumber":"","NewPassword":"Neu-123","ConfirmPassword":"Neu-123"}',
    ]);
    // The known reply text is swapped for its catalogue key, and code 1 keeps the user on the
    // screen.
    expect(t.log).toEqual(['toast <PASSWORD_NOT_MATCH_MSG>']);
  });
});

describe('ChangePasswordPage replies', () => {
  // Text and code are judged apart: the text picks the toast, the code decides on navigation. The
  // last row has the success text with code 3, so it toasts success but opens no login screen.
  it.each([
    [
      { message: 'Your Password Changed Successfully', code: 0 },
      ['toast <PASSWORD_CHANGED>', 'push /login'],
    ],
    [{ message: 'Incorrect Password.', code: 1 }, ['toast <INCORRECT_PASSWORD_MSG>']],
    [{ message: 'User does not exist in the System.', code: 2 }, ['toast <USER_NOT_EXIST>']],
    // code 0 decides, whatever the text says
    [
      { message: 'Changed, with a new wording', code: 0 },
      ['toast Changed, with a new wording', 'push /login'],
    ],
    [{ message: 'Your Password Changed Successfully', code: 3 }, ['toast <PASSWORD_CHANGED>']],
  ])('%j leads to %j, without an indicator', async (reply, expected) => {
    const t = setUp();
    const page = await createPage();
    t.answer(reply);
    page.changePass.set({ ...VALID });
    page.changePassword();
    await settle();
    expect(t.log).toEqual(expected);
    // The entries are not cleared, neither after a success nor after a refusal.
    expect(page.changePass()).toEqual(VALID);
  });

  it('a failure toasts the network text for 502 and the own message otherwise; nothing is stored', async () => {
    const t = setUp();
    const page = await createPage();
    page.changePass.set({ ...VALID });
    t.answer('', 502);
    page.changePassword();
    await settle();
    // The second press on the same page shows that a failed request does not block another try.
    t.http.failNext('offline');
    page.changePassword();
    await settle();
    expect(t.log[0]).toBe('toast <NETWORK_DISCONNECTED>');
    // Asks only for some text after "toast", so the wording of the connection error is left open.
    expect(t.log[1]).toMatch(/^toast ./);
    // Exactly one toast for each press, with no loader or navigation entry in between.
    expect(t.log).toHaveLength(2);
    expect(await t.store.keys()).toEqual([]);
  });
});
