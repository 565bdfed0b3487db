/*
 * Checks the ticket form's field rules and the reading of the service's reply through tables of
 * inputs and expected results. The functions depend on their arguments alone, so the rows need no
 * setup or order.
 */
import {
  articleNumberMessageKey,
  descriptionMessageKey,
  initialTicket,
  submittedTicketNumber,
  ticketIsComplete,
} from './raise-ticket-rules';

describe('raise ticket field rules', () => {
  it.each([
    ['', 'ARTICLENO_REQUIRED_MESSAGE'],
    ['123.45.678', null],
    ['...', null], // dots alone pass the pattern
    ['123456789012345', null],
    ['1234567890123456', 'INVALIDARTICLENO'],
    ['123-45', 'INVALIDARTICLENO'],
    ['12 3', 'INVALIDARTICLENO'],
    ['12a', 'INVALIDARTICLENO'],
  ])('article number %j: %s', (value, key) => {
    expect(articleNumberMessageKey(value)).toBe(key);
  });

  it.each([
    ['', false, null],
    ['', true, 'FIELD_IS_REQUIRED'],
    ['x'.repeat(1000), true, null],
    ['x'.repeat(1001), false, 'TicketDescription'], // shows at once, before any Send
    ['x'.repeat(1001), true, 'TicketDescription'],
  ])('message of %#: %s', (value, submitted, key) => {
    expect(descriptionMessageKey(value, submitted)).toBe(key);
  });

  it.each([
    [{}, true],
    [{ productGroupId: 0 }, false], // all else valid, no group chosen
    [{ itemNumber: '1-2' }, false],
    [{ description: '' }, false],
    [{ description: 'x'.repeat(1000) }, true],
    [{ description: 'x'.repeat(1001) }, false],
  ])('a form with %j is complete: %s', (change, complete) => {
    // `change` comes last, so each failing row breaks one rule of an otherwise complete ticket;
    // the empty change proves that the base passes.
    const ticket = {
      ...initialTicket(),
      productGroupId: 3,
      itemNumber: '1.2',
      description: 'Hi',
      ...change,
    };
    expect(ticketIsComplete(ticket)).toBe(complete);
  });
});

describe('submission reply', () => {
  // Splitting `TK_2024_17` at "_" makes `2024` the second piece, and the rest is ignored. Success
  // without a number gives an empty text, which stays distinct from the null of a refusal.
  it.each([
    ['Your query is successfully submitted. Your Ticket no. is TK_1042', '1042'],
    ['Your query is successfully submitted. Your Ticket no. is TK_2024_17', '2024'], // only up to a further "_"
    ['Your query is successfully submitted. Your Ticket no. is TK', ''],
    ['your query is successfully submitted. Your Ticket no. is TK_1', null],
    ['Product group is not valid', null],
    ['', null],
  ])('%j gives %j', (message, number) => {
    expect(submittedTicketNumber(message)).toBe(number);
  });
});
