/*
 * Checks the two pure rules of the report form: when a report counts as complete, and which reply
 * counts as saved. The completeness rows lay their changes over one valid report, so a refusal can
 * only come from what the row changed.
 */
import { formIsComplete, initialReport, reportWasSaved } from './competition-form';

describe('the competition report form', () => {
  const complete = {
    ...initialReport(57, 'anna@example.com'),
    articleNo: '123.45.678',
    competitionName: 'Rival',
    price: '12',
  };

  it.each([
    ['complete', {}, true],
    ['short article number', { articleNo: '123.45.67' }, false],
    ['10 characters of any shape', { articleNo: '1234567890' }, true], // the shape is judged apart
    ['no competitor', { competitionName: '' }, false],
    ['no price', { price: '' }, false],
    ['1000 characters of comments', { comments: 'x'.repeat(1000) }, true],
    ['1001 characters of comments', { comments: 'x'.repeat(1001) }, false],
    ['no choices made', { priceTypeID: 0, typeOfBusinessID: 0 }, true],
  ])('%s: complete %s', (_case, change, expected) => {
    expect(formIsComplete({ ...complete, ...change })).toBe(expected);
  });

  // The rule is strict equality with one text, so different case, a lost full stop, a leading
  // space or an object wrapping the right text all mean not saved.
  it.each([
    ['Data Saved Successfully.', true],
    ['Data saved successfully.', false],
    ['Data Saved Successfully', false],
    [' Data Saved Successfully.', false],
    ['', false],
    [null, false],
    [{ message: 'Data Saved Successfully.' }, false],
  ])('the reply %j means saved: %s', (reply, expected) => {
    expect(reportWasSaved(reply)).toBe(expected);
  });
});
