/*
 * Guards the English and German text tables against drifting apart or away from the keys the app
 * names. `KEYS` is the reference: both files must hold exactly these names in this order, each
 * with some text. `FIXED` pins single texts to the letter, and a last check looks for English
 * texts left in the German table. Adding, removing or moving a key therefore means changing both
 * JSON files and `KEYS`, and the expected count when the number changes.
 */
import de from '../../assets/i18n/de.json';
import en from '../../assets/i18n/en.json';

// Every key the screens and the feedback name, in the order of the English file.
const KEYS = [
  'NAVIGATE',
  'ACCOUNT',
  'LOGIN',
  'REGISTER',
  'SUPPORT',
  'PENDINGTICKET',
  'CLOSEDTICKET',
  'NOTIFICATION',
  'MYACCOUNT',
  'LOGOUT',
  'TAB1_TITLE',
  'TAB2_TITLE',
  'TAB3_TITLE',
  'EMAILID',
  'PASSWORD',
  'CONFIRMPASSWORD',
  'TICKET_NO',
  'INITIATION_DATE',
  'MESSAGE',
  'NODATAFOUND',
  'STATUS',
  'PRODUCTGROUP',
  'PRODUCT_REQ',
  'ARTICLENO',
  'ATTACHMENT',
  'ESCALATE',
  'CLOSEDDATE',
  'RAISETICKET_FORM_MESSAGE',
  'STAR_MARK',
  'RAISE_TICKET_TITLE',
  'ARTICLENO_REQUIRED_MESSAGE',
  'HOW_CAN_WE_HELP_YOU',
  'FIELD_IS_REQUIRED',
  'FILE_FORMAT',
  'COPY_TO_MY_EMAIL_ADDRESS',
  'MAXSIZE',
  'SEND',
  'CANCEL',
  'CLOSE',
  'SUBMIT',
  'CREATE',
  'NOTIFICATION_FORM_MESSAGE',
  'YES',
  'NO',
  'ORCLICK',
  'TOECA',
  'SET_DEFAULT_LANGUAGE',
  'CHANGE_PASSWORD',
  'ENTER_EMAIL_ID',
  'EMAIL_ID_IS_REQUIRED',
  'EMAIL_ID_IS_INVAILD',
  'ENTER_OLD_PASSWORD',
  'OLD_PASSWORD_IS_REQUIRED',
  'ENTER_NEW_PASSWORD',
  'NEW_PASSWORD_IS_REQUIRED',
  'OLD_PASSWORD_CAN_NOT_SAME',
  'ENTER_CONFIRM_PASSWORD',
  'CONFIRM_PASSWORD_IS_REQUIRED',
  'PASSWORD_NOT_MATCH',
  'FORGOT_PASSWORD',
  'ENTER_OTP',
  'OTP_IS_REQUIRED',
  'RESEND_OTP',
  'ONLY_ALPHABETS',
  'FIRST_NAME',
  'FIRST_NAME_REQUIRED',
  'LAST_NAME',
  'LAST_NAME_REQUIRED',
  'MOBILE_NO',
  'MOBILE_ALLOW_NUMBER',
  'MOBILE_MINIMUM_DIGIT',
  'MOBILE_MAXMIUM_DIGIT',
  'PASSWORD_REQUIRED',
  'LOGIN_SUCCESS',
  'EMAIL_ID_DOES_NOT_EXIST',
  'EMAIL_ID_PASSWORD_NOT_MATCH',
  'LATEST_DATA_UPDATED',
  'ESCALATION_SEND_TO_HIGHER_AUTHORITY',
  'TICKET_IS_CLOSED',
  'TICKET_IS_RASIED',
  'REGISTER_DATA_SAVE',
  'EMAIL_ID_ALREADY_EXIST',
  'ERROR_REGISTER_USER',
  'OTP_SEND_GIVEN_EMAIL_ID',
  'OTP_MATCH',
  'INVALIDARTICLENO',
  'NOINTERNETCONNECTION',
  'OTP_ALLOW_NUMBER',
  'PASSWORD_BLANK',
  'PLZWAIT',
  'NETWORK_DISCONNECTED',
  'DATA_SAVED_SUCCESSFULL',
  'TICKET_IS_ALREADY_CLOSED',
  'TICKET_NOT_EXIST',
  'FILE_SIZE_LESS_THAN',
  'PROCESSING_DATA',
  'VERIFYING_OTP',
  'OTP_EXPIRED',
  'INCORRECT_OTP',
  'PASSWORD_CHANGED',
  'PASSWORD_NOT_MATCH_MSG',
  'INCORRECT_PASSWORD_MSG',
  'USER_NOT_EXIST',
  'SUPPORT_TEXT_MSG',
  'WIFICONNECTION',
  'NETCONNECTION',
  'Pending',
  'Closed',
  'OKTEXT',
  'CANCELTEXT',
  'Language_Mismatch_Desc',
  'Language_Mismatch',
  'Language',
  'Yes',
  'No',
  'SAVEANDCLOSE',
  'HOME',
  'COMP_FILE_FORMAT',
  'COMPETITION_INFO_TITLE',
  'COMPINFO_FORM_MESSAGE',
  'COMPETITION_NAME',
  'COMPETITION_ARTICLE_NO',
  'COMP_PRICE',
  'COMP_PRICE_TYPE',
  'COMMENTS',
  'PRICE_TYPE_REQ',
  'COMP_NAME_REQUIRED_MESSAGE',
  'COMP_PRICE_REQUIRED_MESSAGE',
  'TICKET',
  'COMPETITIONINFO',
  'COMP_SUCCESS',
  'ErrorMessage',
  'UPLOADING_PROCESS_DATA',
  'COMP_Business_TYPE',
  'BUSIENESS_TYPE_REQ',
  'CLICK_ON_THE_STEPS',
  'Youcanuploadedonlyxlsfile',
  'EAN',
  'IFAVAILABLE',
  'SALESPRICEINDICATE',
  'URL',
  'ArticleValidationFormat',
  'AttachmentAllow',
  'NumberAllow',
  'DotAndComma',
  'TicketDescription',
  'TicketYoucanuploadedonlyxlsfile',
];

// Texts that other screens compare, join or rely on letter for letter: [key, English, German].
const FIXED: [string, string, string][] = [
  ['YES', 'Yes ', 'JA'],
  ['NO', 'No ', 'NEIN '],
  ['Yes', 'Yes', 'Ja'],
  ['No', 'No', 'Nein'],
  ['CANCEL', 'Cancel', 'Löschen'],
  ['CANCELTEXT', 'Cancel', 'ZURÜCK'],
  ['CLOSE', 'Back', 'Zurück'],
  ['OKTEXT', 'OK', 'OK'],
  ['NETCONNECTION', ' network connected!', ' Netzwerkverbindung wurde hergestellt!'],
  ['Pending', 'Pending', 'steht aus'],
  ['Closed', 'Closed', 'Geschlossen'],
  ['PLZWAIT', 'Please Wait...', 'Bitte warten...'],
  [
    'NOTIFICATION_FORM_MESSAGE',
    'Please confirm the closure of tickets by clicking',
    'Bitte füllen Sie das Ticket aus, indem Sie auf ',
  ],
  ['PRODUCT_REQ', 'Product Group is required', 'Produktgruppe is required'],
  [
    'DotAndComma',
    'A number is necessary after the decimal point(.) OR comma(,)',
    'Nach dem Komma (.) ODER dem Komma (,) muss eine Zahl stehen',
  ],
  [
    'REGISTER_DATA_SAVE',
    'Registered Successfully. You are redirected to login page!',
    'Ihre Registrierung war erfolgreich ',
  ],
  [
    'ESCALATION_SEND_TO_HIGHER_AUTHORITY',
    'Escalation is sent to the higher authority',
    'Eskalationsmail wurde an den Vorgesetzten geschickt ',
  ],
  [
    'TICKET_IS_RASIED',
    'Ticket submitted successfully. Your Ticket No. is',
    'Ihr Anliegen wurde erfolgreich abgesendet. Ihre Ticket Nr. ist ',
  ],
  ['VERIFYING_OTP', 'Verifying OTP...', 'einmaliges Passwort überprüfen\u2026'],
  ['OTP_MATCH', 'Success', 'Erfolg'],
  ['INCORRECT_OTP', 'Incorrect OTP.', 'einmaliges Passwort ist falsch.'],
  ['INCORRECT_PASSWORD_MSG', 'Incorrect Password.', 'Falsches Passwort.'],
  [
    'MOBILE_MAXMIUM_DIGIT',
    'Mobile No. should have maximum 12 digits',
    'Handynummer sollte aus max. 12 Ziffern bestehen ',
  ],
  ['HOME', 'Home', 'Home'],
];

/**
 * The name fills the test title. The values are typed `unknown`, so the test has to check at run
 * time that each one is a string.
 */
const files: [string, Record<string, unknown>][] = [
  ['en', en],
  ['de', de],
];

describe('catalogue files', () => {
  it('lists 147 distinct keys', () => {
    // A set counts a repeated name once, so replacing one key by a copy of another gives 146.
    // Names that differ only in case, such as "YES" and "Yes", are separate keys with texts of
    // their own.
    expect(new Set(KEYS).size).toBe(147);
  });

  it.each(files)(
    '%s holds exactly the listed keys, in order, each with a non-blank text',
    (_, table) => {
      // `Object.keys` gives such names in the order in which they were defined, so comparing the
      // arrays finds a missing, an extra and a misplaced key alike.
      expect(Object.keys(table)).toEqual(KEYS);
      for (const key of KEYS) {
        const text = table[key];
        expect(typeof text, key).toBe('string');
        // Trimming serves this check only: blanks at either end of a text are allowed and
        // sometimes wanted, as in "Yes " or " network connected!", but a text of nothing except
        // blanks fails.
        expect((text as string).trim(), key).not.toBe('');
      }
    },
  );

  // `%j` prints the texts in quotes, which makes a blank at the end visible in the test's title.
  it.each(FIXED)('%s reads %j in English and %j in German', (key, english, german) => {
    // The comparison is exact, blanks included: "NEIN" would fail where "NEIN " is listed. The
    // cast only satisfies the compiler; a misspelt key in `FIXED` reads as `undefined` and fails
    // here.
    expect(en[key as keyof typeof en]).toBe(english);
    expect(de[key as keyof typeof de]).toBe(german);
  });

  it('keeps the German texts in German where the English ones differ', () => {
    // A copied English text in the German file is the usual slip; only a few texts are
    // the same in both languages on purpose.
    const sameOnPurpose = new Set(['SUPPORT', 'STATUS', 'OKTEXT', 'HOME', 'TICKET', 'EAN', 'URL']);
    // Only texts that are wholly equal count as copied. "Produktgruppe is required" passes, since
    // it differs from "Product Group is required" in its first words. The keys set apart may be
    // equal but need not be.
    const copied = KEYS.filter(
      (key) => !sameOnPurpose.has(key) && en[key as keyof typeof en] === de[key as keyof typeof de],
    );
    // Comparing with an empty list, not a count of 0, makes a failure name the keys concerned.
    expect(copied).toEqual([]);
  });
});
