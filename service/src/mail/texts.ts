/** Mail texts in the two interface languages (1 English, 2 German). */
type Lang = 1 | 2;

/**
 * Every ID other than 1 falls to German, so an unknown ID still yields a text: 1 gives 1, 2 gives
 * 2, and 0 or 7 give 2 as well.
 */
const lang = (languageId: number): Lang => (languageId === 1 ? 1 : 2);

/**
 * The 10 minutes and the single use are only wording here; nothing in this function enforces them,
 * so both language texts must change together with the rule they describe.
 */
export function otpMail(
  languageId: number,
  firstName: string,
  code: string,
): { subject: string; text: string } {
  return lang(languageId) === 1
    ? {
        subject: 'Your one-time password',
        text: `Hello ${firstName},\n\nyour one-time password is ${code}.\nIt is valid for 10 minutes and can be used once.\n\nIf you did not ask for it, you can ignore this mail.\n`,
      }
    : {
        subject: 'Ihr einmaliges Passwort',
        text: `Hallo ${firstName},\n\nIhr einmaliges Passwort lautet ${code}.\nEs ist 10 Minuten lang gültig und kann einmal verwendet werden.\n\nFalls Sie es nicht angefordert haben, können Sie diese Mail ignorieren.\n`,
      };
}

/**
 * Only the labels are translated; the ticket's values go in as given. The description comes last,
 * under its own label, so text of several lines does not run into the other fields.
 */
export function ticketCopyMail(
  languageId: number,
  t: { ticketNo: string; productGroup: string; itemNumber: string; description: string },
): { subject: string; text: string } {
  return lang(languageId) === 1
    ? {
        subject: `Your ticket ${t.ticketNo}`,
        text: `Your ticket ${t.ticketNo} has been received.\n\nProduct group: ${t.productGroup}\nArticle No.: ${t.itemNumber}\nMessage:\n${t.description}\n`,
      }
    : {
        subject: `Ihr Ticket ${t.ticketNo}`,
        text: `Ihr Ticket ${t.ticketNo} ist eingegangen.\n\nProduktgruppe: ${t.productGroup}\nArtikelnummer: ${t.itemNumber}\nNachricht:\n${t.description}\n`,
      };
}

/**
 * Takes no language ID: the text is English whatever language the user has, and speaks of the user
 * in the third person. `created` is printed as it comes, so the caller chooses the date format.
 */
export function escalationMail(t: {
  ticketNo: string;
  email: string;
  name: string;
  productGroup: string;
  itemNumber: string;
  description: string;
  created: string;
}): { subject: string; text: string } {
  return {
    subject: `Escalation of ticket ${t.ticketNo}`,
    text: `The user ${t.name} <${t.email}> does not accept the closure of ticket ${t.ticketNo} and escalates it.\n\nRaised: ${t.created}\nProduct group: ${t.productGroup}\nArticle No.: ${t.itemNumber}\nMessage:\n${t.description}\n`,
  };
}

/**
 * `price` is text and is printed unchanged, so any currency or decimal format must already be in
 * it.
 */
export function reportCopyMail(
  languageId: number,
  r: { articleNo: string; competitionName: string; price: string },
): { subject: string; text: string } {
  return lang(languageId) === 1
    ? {
        subject: `Your competition report for ${r.articleNo}`,
        text: `Your report has been saved.\n\nArticle No.: ${r.articleNo}\nCompetitor: ${r.competitionName}\nPrice: ${r.price}\n`,
      }
    : {
        subject: `Ihre Wettbewerbsmeldung zu ${r.articleNo}`,
        text: `Ihre Meldung wurde gespeichert.\n\nArtikelnummer: ${r.articleNo}\nWettbewerber: ${r.competitionName}\nPreis: ${r.price}\n`,
      };
}

/**
 * Returns `title` and `body`, the names `PushNotification` uses, instead of a mail's `subject` and
 * `text`; `PushService.notifyAccount` additionally needs `data`, which the caller must add.
 */
export function closureRequestPush(
  languageId: number,
  ticketNo: string,
): { title: string; body: string } {
  return lang(languageId) === 1
    ? {
        title: 'Ticket awaits your answer',
        body: `Please confirm the closure of ticket ${ticketNo}.`,
      }
    : {
        title: 'Ticket wartet auf Ihre Antwort',
        body: `Bitte bestätigen Sie den Abschluss von Ticket ${ticketNo}.`,
      };
}
