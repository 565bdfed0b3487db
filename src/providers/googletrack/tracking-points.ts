/**
 * Every usage point the application records, by screen: the screen's label and the action
 * text of each trigger. `created` is the screen being opened; the other keys name the
 * operation or moment that records the point. The launch of the application passes six
 * texts of its own.
 */
export const TRACKING_POINTS = {
  LoginPage: {
    label: 'Login',
    actions: {
      created: 'Login Page',
      onLogin: 'Login Event',
      onCreate: 'Register Event',
      changePassword: 'ChangePassword Event',
      forgotPassword: 'ForgotPassword Event',
    },
  },
  RegisterPage: {
    label: 'Register',
    actions: { created: 'Register Page', onRegister: 'CreateUserEvent' },
  },
  ForgotPasswordPage: {
    label: 'ForgotPassword',
    actions: {
      created: 'ForgotPassword Page',
      cancel: 'Cancel Event',
      forgotPassword: 'Save Event',
      ResendOTP: 'ResendOTP Event ',
      GenerateOTP: 'GenerateOTP Event',
      OTPFunction: 'VerifyingOTP Event',
      UpdatePassword: 'UpdatePassword Event',
    },
  },
  ChangePasswordPage: {
    label: 'ChangePassword',
    actions: { created: 'ChangePassword Page', changePassword: 'Submit Event' },
  },
  MyAccountPage: {
    label: 'MyAccount',
    actions: {
      created: 'MyAccount Page',
      onSelectionChange: 'LanguageChange Event',
      saveLanguage: 'LanguageSave Event',
      cancelLanguage: 'Cancel Event',
    },
  },
  SupportPage: {
    label: 'Support',
    actions: { created: 'Support Page' },
  },
  PendingTicketListPage: {
    label: 'Pending Ticket List',
    actions: {
      created: 'PendingTicketList Page',
      getData: 'GetData Event',
      goToPendingTicketDetail: 'PendingTicketList Details Event',
      openPage: 'Raised Ticket Event',
    },
  },
  RaiseTicketPage: {
    label: 'Raised Ticket',
    actions: {
      created: 'RaisedTicket Page',
      productGroupsArrived: 'ProductGroup Listing Event',
      changeProductGroup: 'ChangeProduct Event',
      uploadAttachedFile: 'UploadAttachment Event',
      saveTicket: 'TicketRaised Event',
      clearForm: 'Clear Event',
    },
  },
  PendingTicketDetailPage: {
    label: 'Pending Ticket Detail',
    actions: {
      created: 'PendingTicketDetail Page',
      fileopner: 'ViewAttachment Event',
      onEscalate: 'Escalate Event',
    },
  },
  ClosedTicketListPage: {
    label: 'Closed Ticket List',
    actions: {
      created: 'ClosedTicketList Page',
      getData: 'GetData Event',
      goToClosedTicketDetail: 'ClosedTicketDetail Event',
      openPage: 'RaisedTicket Event',
    },
  },
  ClosedTicketDetailPage: {
    label: 'Closed Ticket Detail',
    actions: { created: 'ClosedTicketDetail Page', fileopner: 'ViewAttachment Event' },
  },
  NotificationPage: {
    label: 'Notification',
    actions: {
      created: 'Notification Page',
      getCommonNotificationfunction: 'GetData Event',
      onEscalate: 'Escalate Event',
      onClosed: 'Closed Event',
      openPage: 'RaisedTicket Event',
      goToPendingTicketDetail: 'PendingTicketDetail Event',
    },
  },
  CompetitionInfoPage: {
    label: 'Competition Info',
    actions: {
      created: 'CompetitionInfo Page',
      priceTypesArrived: 'PriceType Listing Event',
      businessTypesArrived: 'Business Type Listing Event',
      customerPricesArrived: 'Customer specific price Listing Event',
      changePriceType: 'Change Price Type Event',
      changeBusinessType: 'Change Business Type Event',
      uploadAttachedFile: 'UploadAttachment Event',
      saveCompInfo: 'CompetitionInfo Event',
    },
  },
} as const;

/** The six texts of the application's launch. */
export const LAUNCH_POINT = [
  'AppLaunch',
  'Launch',
  'App Launch',
  'App Time InterVal',
  'LaunchTime Interval1',
  'LaunchTime Interval2',
] as const;

/** The timing texts that every screen's point passes. */
export const SCREEN_TIMING = ['Track_Time', 'TimeInterval1', 'TimeInterval2'] as const;

/**
 * Derived from the table's own keys, so the table stays the single list of screens: an entry added
 * there is accepted by `trackScreen` at once, and a renamed or removed one turns its callers into
 * compile errors. Names must match exactly, letter case included. The check exists at compile time
 * only. `trackScreen` indexes the table with the name directly, so a name forced past this type
 * finds no entry, and reading `actions` from it throws in the caller: that read happens before
 * `setPlatformReady` and outside the guard that drops tracker failures.
 */
export type TrackedScreen = keyof typeof TRACKING_POINTS;
/**
 * Ties a trigger to the screen it is given with: 'onLogin' compiles for 'LoginPage' but not for
 * 'SupportPage', which has only 'created'. The pairing matters because a key can carry different
 * texts: `forgotPassword` is 'ForgotPassword Event' on LoginPage and 'Save Event' on
 * ForgotPasswordPage. For a union of screens `keyof` keeps the shared keys only, so
 * `TrackedTrigger<TrackedScreen>` is just 'created'. As an example, 'LoginPage' with 'onLogin'
 * passes on 'Login', 'Login Event', 'Login' and the three timing texts. A key forced past the type
 * gives an undefined action, which `setPlatformReady` replaces by its default 'Action'.
 */
export type TrackedTrigger<S extends TrackedScreen> = keyof (typeof TRACKING_POINTS)[S]['actions'];
