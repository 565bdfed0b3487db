import { AttachmentRules, MAX_ATTACHMENT_BYTES } from '../../components/files/attachment-check';
import {
  CompetitionReport,
  QueryValue,
  REPORT_SAVED,
} from '../../providers/CompetitionInfo/competition-info.service';

/** A report may carry a picture, a PDF document or a spreadsheet; extensions compared exactly. */
export const COMPETITION_ATTACHMENT_RULES: AttachmentRules = {
  extensions: ['xlsx', 'xls', 'png', 'jpg', 'jpeg', 'pdf'],
  maxBytes: MAX_ATTACHMENT_BYTES,
};

/** Longest comment a report may carry. */
export const COMMENTS_MAX_LENGTH = 1000;

/** An empty report of this user, as the form starts and as it is emptied. */
export function initialReport(userID: QueryValue, employeeID: QueryValue): CompetitionReport {
  return {
    articleNo: '',
    ean: '',
    userAccountID: userID,
    employeeID,
    competitionName: '',
    compArticleNo: '',
    price: '',
    priceTypeID: 0,
    typeOfBusinessID: 0,
    customerSpecificPriceID: 0,
    url: '',
    comments: '',
    attachment: '',
    isCopyToEmail: false,
  };
}

/**
 * The form is complete when the article number has 10 characters, the competitor and the
 * price are given and the comments are not too long. The two choices are judged apart.
 */
export function formIsComplete(report: CompetitionReport): boolean {
  return (
    report.articleNo.length === 10 &&
    report.competitionName !== '' &&
    report.price !== '' &&
    report.comments.length <= COMMENTS_MAX_LENGTH
  );
}

/** Only this exact text says the report was stored; anything else, no text included, did not. */
export function reportWasSaved(reply: unknown): boolean {
  return reply === REPORT_SAVED;
}
