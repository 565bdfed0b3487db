/*
 * Builds a table of well-formed sample requests, one record per method, path and kind of caller. A
 * record says who sends the request and holds template values for its query, its body or the
 * records of an array body. Where no fixed content is given, it only flags an upload or names the
 * path parameters to fill. The table is made by a function because many signed entries carry the
 * account id and email of the client passed in. Nothing is sent from here.
 */
import type { Client } from '../helpers.js';

/**
 * Only method, path and caller are required. An entry with none of the optional members, such as
 * GET /health, is a bare request. Query and body can occur together, as in
 * updateUseraAccountForPlayerID, which gives the same two values in both places.
 */
export interface Route {
  method: 'GET' | 'POST';
  /**
   * Comes in two forms: a leading slash marks an absolute path such as /health, while
   * Support/Ticket/Ticket is relative to the API base. The slash is the only mark of the
   * difference, so it must not be added or dropped for looks.
   */
  path: string;
  /** Who sends it: a signed device, an unsigned caller, the staff desk. */
  as: 'signed' | 'public' | 'staff';
  /**
   * Values keep their own types, for example the number 0 for status, so a sender has to turn them
   * into text.
   */
  query?: Record<string, unknown>;
  /**
   * Template of a JSON object. A route that expects an array uses records instead and describes
   * one element.
   */
  body?: Record<string, unknown>;
  /** The body is an array of such records. */
  records?: Record<string, unknown>;
  /**
   * Marks an upload. The entry holds no template for it, so the sender has to make up both the
   * content type and the payload.
   */
  multipart?: boolean;
  /** Path parameters written into the path as `:name`. */
  params?: string[];
}

/**
 * Returns a new array with new templates on each call, so changing one result does not affect the
 * next. GET Support/MyAccount/Language is listed twice on purpose: once unsigned with account 0
 * and once signed with the client's own id.
 */
export function routes(user: Client): Route[] {
  // Read at call time, so the client must already have its account when the table is built.
  const id = user.accountId;
  // Also serves as employeeID in the competition entry, not only as emailID.
  const email = user.email;
  return [
    {
      method: 'POST',
      path: 'Support/User/Login',
      as: 'public',
      body: { UserEmailID: 'nobody@example.com', UserPassWord: 'x' },
    },
    {
      method: 'POST',
      path: 'Support/User/Register',
      as: 'public',
      body: {
        UserEmailID: 'fuzz@example.com',
        UserFirstName: 'Erika',
        UserLastName: 'Muster',
        MobileNo: '',
        UserPassWord: 'secret1',
        LanguageID: 1,
      },
    },
    {
      method: 'POST',
      path: 'Support/User/ChangePassword',
      as: 'public',
      body: {
        EmailID: 'nobody@example.com',
        OldPassword: 'a',
        NewPassword: 'b',
        ConfirmPassword: 'b',
      },
    },
    {
      method: 'POST',
      path: 'Support/User/ForgotPassword',
      as: 'public',
      body: { UserEmailID: 'nobody@example.com' },
    },
    {
      method: 'POST',
      path: 'Support/User/OTPCheck',
      as: 'public',
      body: { OTPId: 1, OTPNumber: '123456' },
    },
    {
      method: 'POST',
      path: 'Support/User/UpdatePassword',
      as: 'public',
      body: { UserAccountID: 1, UserPassWord: 'secret2' },
    },
    {
      method: 'POST',
      path: 'Support/User/updateUseraAccountForPlayerID',
      as: 'signed',
      query: { emailID: email, playerID: 'device-1' },
      body: { emailID: email, playerID: 'device-1' },
    },
    {
      method: 'GET',
      path: 'Support/MyAccount/Language',
      as: 'public',
      query: { Ref_UserAccountId: 0, defaultlanguage: 1 },
    },
    {
      method: 'GET',
      path: 'Support/MyAccount/Language',
      as: 'signed',
      query: { Ref_UserAccountId: id, defaultlanguage: 1 },
    },
    {
      method: 'POST',
      path: 'Support/MyAccount/Language',
      as: 'signed',
      body: { userAccountId: id, languageID: 1 },
    },
    {
      method: 'GET',
      path: 'Support/Ticket/Ticket',
      as: 'signed',
      query: { status: 0, Ref_UserAccountID: id },
    },
    {
      method: 'POST',
      path: 'Support/Ticket/Ticket',
      as: 'signed',
      body: {
        attachment: '',
        description: 'The drill stops.',
        isCopyToEmail: false,
        itemNumber: '123.45',
        productGroupId: 1,
        subject: '',
        ticketId: '',
        userAccountID: id,
      },
    },
    {
      method: 'GET',
      path: 'Support/ProductGroup/ProductGroups',
      as: 'signed',
      query: { userID: id },
    },
    { method: 'POST', path: 'Support/Ticket/Savefile', as: 'signed', multipart: true },
    {
      method: 'GET',
      path: 'Support/Notification/getNotificationData',
      as: 'signed',
      query: { UserAccountID: id },
    },
    {
      method: 'GET',
      path: 'Support/Notification/sendtEscalationToHigherAuthority',
      as: 'signed',
      query: { TicketID: 1, UserAccountID: id },
    },
    {
      method: 'GET',
      path: 'Support/Notification/setClosedTicket',
      as: 'signed',
      query: { TicketID: 1, UserAccountID: id },
    },
    {
      method: 'GET',
      path: 'Support/CompetitionInfo/PriceType',
      as: 'signed',
      query: { userID: id },
    },
    {
      method: 'GET',
      path: 'Support/CompetitionInfo/GetTypeOFBusiness',
      as: 'signed',
      query: { userID: id },
    },
    {
      method: 'GET',
      path: 'Support/CompetitionInfo/GetCustomerSpecificPrice',
      as: 'signed',
      query: { userID: id },
    },
    {
      method: 'POST',
      path: 'Support/CompetitionInfo/CompetitionInfo',
      as: 'signed',
      body: {
        articleNo: '123.45.678',
        ean: '',
        userAccountID: id,
        employeeID: email,
        competitionName: 'Other Maker',
        compArticleNo: '',
        price: '1,234.50',
        priceTypeID: 1,
        typeOfBusinessID: 2,
        customerSpecificPriceID: 0,
        url: '',
        comments: '',
        attachment: '',
        isCopyToEmail: false,
      },
    },
    { method: 'POST', path: 'Support/CompetitionInfo/SaveFile', as: 'signed', multipart: true },
    { method: 'GET', path: '/api/files/:token/:name', as: 'public', params: ['token', 'name'] },
    {
      method: 'POST',
      path: '/push/devices',
      as: 'public',
      body: { appId: '0b6a3c1e-8f2d-4c5b-9a7e-1d2c3b4a5f60', playerId: 'x' },
    },
    { method: 'GET', path: '/push/devices/:id/events', as: 'public', params: ['id'] },
    { method: 'GET', path: '/desk/api/tickets', as: 'staff', query: { status: 'pending' } },
    { method: 'POST', path: '/desk/api/tickets/:id/close', as: 'staff', params: ['id'] },
    {
      method: 'POST',
      path: '/desk/api/tickets/:id/closure-request',
      as: 'staff',
      params: ['id'],
    },
    { method: 'GET', path: '/desk/api/analytics', as: 'staff' },
    {
      method: 'POST',
      path: '/collect',
      as: 'public',
      records: {
        trackerId: 'UA-000000000-1',
        kind: 'event',
        category: 'Login',
        action: 'Login Page',
        label: 'x',
        value: 1,
        screen: 'Login',
      },
    },
    { method: 'GET', path: '/health', as: 'public' },
  ];
}
