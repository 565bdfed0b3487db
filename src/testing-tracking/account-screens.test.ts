import { ChangePasswordPage } from '../pages/change-password/change-password.page';
import { ForgotPasswordPage } from '../pages/forgot-password/forgot-password.page';
import { LoginPage } from '../pages/login/login.page';
import { MyAccountPage } from '../pages/my-account/my-account.page';
import { RegisterPage } from '../pages/Register/register.page';
import { SupportPage } from '../pages/support/support.page';
import { screenPoint } from '../testing/tracking';
import { harness, Harness, settle } from '../testing/tracking-harness';
import { cases, PointRow, undriven } from './rows';

// The login screen fetches the tracker's code and its later steps when it first needs them;
// read once here, so that the settling turns below do not also wait for a first reading of
// that code on a busy machine, nor does a late point land after the opening's were forgotten.
beforeAll(() =>
  Promise.all([
    import('../pages/login/login-steps'),
    import('../providers/googletrack/googletrack.service'),
  ]),
);

/** Opens the screen, lets it load, and forgets the points of the opening. */
async function opened<T extends { ngOnInit?(): void }>(h: Harness, page: new () => T): Promise<T> {
  // The order matters: points can land some turns after the call that causes them, so the opening
  // must settle before the clear. Otherwise a late point of the opening would be counted with the
  // action under test.
  const screen = h.open(page);
  screen.ngOnInit?.();
  await settle();
  h.clear();
  return screen;
}

/** Opens the screen and lets it load, keeping what it recorded. */
function openKept<T extends { ngOnInit?(): void }>(h: Harness, page: new () => T): T {
  // Nothing is awaited here, so the caller has to settle before it reads the points.
  const screen = h.open(page);
  screen.ngOnInit?.();
  return screen;
}

/**
 * The body is JSON text, not an object, as the replies in these tests carry it the way it would
 * come over the wire.
 */
const OTP_SENT = {
  status: 200,
  body: JSON.stringify({ message: 'Generated OTP send to your given email id.' }),
};

/**
 * The label and action texts are spelled out instead of being read from the tracking table,
 * because a comparison of the table with itself could not reveal a wrong text. The order within
 * actions counts, as the lists are compared element by element.
 */
const ROWS: PointRow[] = [
  // Login
  {
    screen: 'LoginPage',
    trigger: 'created',
    label: 'Login',
    actions: ['Login Page'],
    // Creating the screen is the whole action, so nothing is cleared. The void drops the page that
    // open returns, which fits the promise without a value that a row must give.
    run: async (h) => void h.open(LoginPage),
  },
  {
    screen: 'LoginPage',
    trigger: 'onLogin',
    label: 'Login',
    actions: ['Login Event'],
    run: async (h) => (await opened(h, LoginPage)).onLogin(), // empty form: recorded all the same
  },
  {
    screen: 'LoginPage',
    trigger: 'onCreate',
    label: 'Login',
    actions: ['Register Event'],
    run: async (h) => (await opened(h, LoginPage)).onCreate(),
  },
  {
    screen: 'LoginPage',
    trigger: 'changePassword',
    label: 'Login',
    actions: ['ChangePassword Event'],
    run: async (h) => (await opened(h, LoginPage)).changePassword(),
  },
  {
    screen: 'LoginPage',
    trigger: 'forgotPassword',
    label: 'Login',
    actions: ['ForgotPassword Event'],
    run: async (h) => (await opened(h, LoginPage)).forgotPassword(),
  },
  // Registration
  {
    screen: 'RegisterPage',
    trigger: 'created',
    label: 'Register',
    actions: ['Register Page'],
    run: async (h) => void h.open(RegisterPage),
  },
  {
    screen: 'RegisterPage',
    trigger: 'onRegister',
    label: 'Register',
    actions: ['CreateUserEvent'],
    run: async (h) => (await opened(h, RegisterPage)).onRegister(),
  },
  // Password recovery
  {
    screen: 'ForgotPasswordPage',
    trigger: 'created',
    label: 'ForgotPassword',
    actions: ['ForgotPassword Page'],
    run: async (h) => void h.open(ForgotPasswordPage),
  },
  {
    screen: 'ForgotPasswordPage',
    trigger: 'cancel',
    label: 'ForgotPassword',
    actions: ['Cancel Event'],
    run: async (h) => (await opened(h, ForgotPasswordPage)).cancel(),
  },
  {
    screen: 'ForgotPasswordPage',
    trigger: 'forgotPassword',
    label: 'ForgotPassword',
    actions: ['Save Event'], // an invalid address asks for no one-time password
    run: async (h) => (await opened(h, ForgotPasswordPage)).forgotPassword(),
  },
  {
    screen: 'ForgotPasswordPage',
    trigger: 'GenerateOTP',
    label: 'ForgotPassword',
    // The request goes out at once; the press is recorded once the stored language is read.
    actions: ['GenerateOTP Event', 'Save Event'],
    run: async (h) => {
      // The reply is set up before the screen opens, so it is in place when the press sends its
      // request.
      h.http.reply('POST', /ForgotPassword$/, OTP_SENT);
      const page = await opened(h, ForgotPasswordPage);
      // A filled-in address is what sets this row apart from the one above, where the same method
      // runs on the untouched form and records only the save.
      page.setForgotPasswordForm('EmailID', 'anna@example.com');
      page.forgotPassword();
    },
  },
  {
    screen: 'ForgotPasswordPage',
    trigger: 'ResendOTP',
    label: 'ForgotPassword',
    actions: ['ResendOTP Event ', 'GenerateOTP Event'],
    run: async (h) => {
      // The address for the resend comes from the stored user data here, not from the form, and is
      // stored before the screen opens.
      h.userData.set('OTPEmailID', 'anna@example.com');
      h.http.reply('POST', /ForgotPassword$/, OTP_SENT);
      // The first expected text of this row ends in a blank, which belongs to it: trimming it
      // would change the comparison.
      (await opened(h, ForgotPasswordPage)).ResendOTP();
    },
  },
  {
    screen: 'ForgotPasswordPage',
    trigger: 'OTPFunction',
    label: 'ForgotPassword',
    actions: ['VerifyingOTP Event'],
    run: async (h) => (await opened(h, ForgotPasswordPage)).OTPFunction(),
  },
  {
    screen: 'ForgotPasswordPage',
    trigger: 'UpdatePassword',
    label: 'ForgotPassword',
    actions: ['UpdatePassword Event'],
    run: async (h) => (await opened(h, ForgotPasswordPage)).UpdatePassword(),
  },
  // Change password
  {
    screen: 'ChangePasswordPage',
    trigger: 'created',
    label: 'ChangePassword',
    actions: ['ChangePassword Page'],
    run: async (h) => void h.open(ChangePasswordPage),
  },
  {
    screen: 'ChangePasswordPage',
    trigger: 'changePassword',
    label: 'ChangePassword',
    actions: ['Submit Event'],
    run: async (h) => (await opened(h, ChangePasswordPage)).changePassword(),
  },
  // My account
  {
    screen: 'MyAccountPage',
    trigger: 'created',
    label: 'MyAccount',
    actions: ['MyAccount Page'],
    run: async (h) => void h.open(MyAccountPage),
  },
  {
    screen: 'MyAccountPage',
    trigger: 'onSelectionChange',
    label: 'MyAccount',
    actions: ['LanguageChange Event'],
    run: async (h) => (await opened(h, MyAccountPage)).onSelectionChange(1),
  },
  {
    screen: 'MyAccountPage',
    trigger: 'saveLanguage',
    label: 'MyAccount',
    actions: ['LanguageSave Event'], // no account stored: nothing is sent and the screen stays
    run: async (h) => (await opened(h, MyAccountPage)).saveLanguage(),
  },
  {
    screen: 'MyAccountPage',
    trigger: 'cancelLanguage',
    label: 'MyAccount',
    actions: ['Cancel Event'],
    run: async (h) => {
      // An account has to be stored for this point. Without one, or with account 0, the same call
      // records nothing, as a test further down shows.
      h.userData.set('UserAccountID', 42);
      (await opened(h, MyAccountPage)).cancelLanguage();
    },
  },
  // Support
  {
    screen: 'SupportPage',
    trigger: 'created',
    label: 'Support',
    actions: ['Support Page'],
    run: async (h) => void h.open(SupportPage),
  },
];

/**
 * The constant assertion keeps the names as literal types, so they fit the type of tracked
 * screens. It also makes the list read-only, which is why it is spread into a new array where it
 * is used.
 */
const SCREENS = [
  'LoginPage',
  'RegisterPage',
  'ForgotPasswordPage',
  'ChangePasswordPage',
  'MyAccountPage',
  'SupportPage',
] as const;

describe('usage points of the account screens', () => {
  it('drives every point of these screens', () => {
    // A trigger added to the tracking table for one of these screens makes this fail, and the
    // message names it as screen and trigger, until a row drives it.
    expect(undriven([...SCREENS], ROWS)).toEqual([]);
  });

  // The first element of each case fills the placeholder in the title, so a failure shows which
  // screen and trigger went wrong.
  it.each(cases(ROWS))('%s records its six texts', async (_name, row) => {
    const h = harness();
    await row.run(h);
    // A row's run may return before its points have landed, so the settling is done here once for
    // all rows.
    await settle();
    expect(h.points()).toEqual(row.actions.map((action) => screenPoint(row.label, action)));
  });

  it.each([
    ['no account', undefined],
    ['account 0', 0],
  ])('My Account back with %s records nothing', async (_name, account) => {
    // The two cases differ in the stored data: in the first the key is missing altogether, in the
    // second it is present with the value 0.
    const h = harness(account === undefined ? {} : { UserAccountID: account });
    const page = await opened(h, MyAccountPage);
    page.cancelLanguage();
    await settle();
    expect(h.actions()).toEqual([]);
  });

  it('records a saved language and the way back after the save', async () => {
    const h = harness({ UserAccountID: 42 });
    h.http.reply('POST', /MyAccount\/Language/, {
      status: 200,
      body: JSON.stringify({ message: 'Your data have been saved successfully.' }),
    });
    const page = await opened(h, MyAccountPage);
    page.saveLanguage();
    await settle();
    // The test calls only saveLanguage. The second text comes from the screen leaving by itself
    // after the successful answer, and it must follow the text of the save.
    expect(h.actions()).toEqual(['LanguageSave Event', 'Cancel Event']);
  });

  it('sends nothing the user typed, whatever he presses', async () => {
    // The stored address is the same as the typed one, so the resend below also handles text that
    // must not leak.
    const h = harness({ UserAccountID: 42, OTPEmailID: 'typed.mail@example.com' });
    h.http.reply('POST', /ForgotPassword$/, OTP_SENT);
    // The four screens are opened and used in one go, and their opening points are kept, so that
    // every call to the tracker is searched at the end.
    const login = openKept(h, LoginPage);
    login.login.set({ username: 'typed.mail@example.com', password: 'TypedSecret1' });
    login.onLogin();
    const register = openKept(h, RegisterPage);
    register.Register.update((values) => ({
      ...values,
      EmailID: 'typed.mail@example.com',
      FirstName: 'Typedname',
      Password: 'TypedSecret1',
    }));
    register.onRegister();
    const recovery = openKept(h, ForgotPasswordPage);
    recovery.setForgotPasswordForm('EmailID', 'typed.mail@example.com');
    recovery.forgotPassword();
    recovery.ResendOTP();
    const change = openKept(h, ChangePasswordPage);
    change.changePass.update((values) => ({
      ...values,
      EmailID: 'typed.mail@example.com',
      OldPassword: 'TypedSecret1',
    }));
    change.changePassword();
    await settle();
    // Serialises the raw calls to the tracker, not just the points read from them, so typed text
    // is found in whatever argument it might travel.
    const sent = JSON.stringify(h.tracker.calls);
    // The searches below would pass on an empty log. The four openings account for four points
    // only, so more than eight proves that presses were recorded as well.
    expect(h.actions().length).toBeGreaterThan(8);
    // The account ID is searched for as bare digits, so a 42 inside any other number in the calls
    // would fail the test too.
    for (const typed of ['typed.mail', 'TypedSecret1', 'Typedname', '42']) {
      expect(sent).not.toContain(typed);
    }
  });
});
