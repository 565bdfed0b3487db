/*
 * Checks which requests the competition service puts on the wire and what its callers get back.
 * The injected `Api` client runs between the service and the fake transport, so addresses,
 * headers, body and reply parsing are tested together. Each test scripts the transport first,
 * calls the service, and then reads the last request.
 */
import { TestBed } from '@angular/core/testing';

import { FakeHttpTransport, provideFakePlatform } from '../../testing/platform';
import { API_SETTINGS, ApiSettings } from '../api/api';
import { UserData } from '../user-data/user-data';
import { CompetitionInfoService, CompetitionReport } from './competition-info.service';

const BASE = 'https://support.example.test/api';
const SETTINGS: ApiSettings = {
  url: BASE,
  apiId: '6F1C2B9A-3D4E-4F70-8A1B-2C3D4E5F6A7B',
  apiSecretKey: 'c3VwcG9ydC1kZXYta2V5LTI0',
  requestTimeoutMs: 60_000,
  uploadTimeoutMs: 300_000,
};

/** A report whose fields are deliberately given out of order. */
const REPORT = {
  isCopyToEmail: true,
  attachment: 'offer57357.pdf',
  comments: 'seen at the fair',
  url: 'https://shop.example/offer',
  customerSpecificPriceID: 0,
  typeOfBusinessID: 4,
  priceTypeID: 3,
  price: '1,234.56',
  compArticleNo: 'X-77',
  competitionName: 'Rival & Söhne',
  employeeID: 'anna@example.com',
  userAccountID: 57,
  ean: '4006381333931',
  articleNo: '123.45.678',
} satisfies CompetitionReport;

describe('CompetitionInfoService on the wire', () => {
  let service: CompetitionInfoService;
  let http: FakeHttpTransport;

  beforeEach(() => {
    // The module must be configured before the first `inject`, because that call creates the
    // injector and closes the configuration.
    TestBed.configureTestingModule({
      providers: [provideFakePlatform(), { provide: API_SETTINGS, useValue: SETTINGS }],
    });
    service = TestBed.inject(CompetitionInfoService);
    http = TestBed.inject(FakeHttpTransport);
    const userData = TestBed.inject(UserData);
    // The address set here is the one expected again in the authorization header of the GET tests.
    userData.set('UserEmailID', 'anna@example.com');
    userData.set('UserPassWord', 'Geheim123');
  });

  // `as const` keeps the method names as literal types, so that `service[operation]` below
  // type-checks as a call of one of the three methods.
  it.each([
    ['getCompInfo_PriceType', `${BASE}/Support/CompetitionInfo/PriceType?userID=57`],
    ['getTypeOFBusiness', `${BASE}/Support/CompetitionInfo/GetTypeOFBusiness?userID=57`],
    [
      'getCustomerSpecificPrice',
      `${BASE}/Support/CompetitionInfo/GetCustomerSpecificPrice?userID=57`,
    ],
  ] as const)('%s is a signed GET of %s and hands back the list', async (operation, address) => {
    // One price-type list serves all three operations: the service hands the parsed reply on
    // without checking the shape of its entries.
    const list = [{ priceTypeID: 1, priceTypeName: 'Netto' }];
    http.reply('GET', address, { status: 200, body: JSON.stringify(list) });

    await expect(service[operation](57)).resolves.toEqual(list);

    const sent = http.lastRequest!;
    expect([sent.method, sent.url, sent.body]).toEqual(['GET', address, undefined]);
    // The pattern is anchored at the start only, so the part of the header after the beginning of
    // the API id is not checked.
    expect(sent.headers['authorization']).toMatch(/^amx anna@example\.com:0:6F1C2B9A-/);
  });

  it('postCompInfo sends the fourteen fields in their fixed order and hands back the reply text', async () => {
    http.reply('POST', 'Support/CompetitionInfo/CompetitionInfo', {
      status: 200,
      body: JSON.stringify('Data Saved Successfully.'),
    });

    await expect(service.postCompInfo(REPORT)).resolves.toBe('Data Saved Successfully.');

    const sent = http.lastRequest!;
    expect(sent.url).toBe(`${BASE}/Support/CompetitionInfo/CompetitionInfo`);
    expect(sent.headers['content-type']).toBe('application/json');
    // Comparing the key names as an array makes their order count. The object comparison after it
    // ignores order and checks the values alone, so it would pass even if the body kept the
    // shuffled order of `REPORT`.
    expect(Object.keys(JSON.parse(sent.body as string))).toEqual([
      'articleNo',
      'ean',
      'userAccountID',
      'employeeID',
      'competitionName',
      'compArticleNo',
      'price',
      'priceTypeID',
      'typeOfBusinessID',
      'customerSpecificPriceID',
      'url',
      'comments',
      'attachment',
      'isCopyToEmail',
    ]);
    expect(JSON.parse(sent.body as string)).toEqual(REPORT);
  });

  it('uploadAttachedFile posts the form itself to SaveFile; an empty success reply counts', async () => {
    http.reply('POST', 'Support/CompetitionInfo/SaveFile', { status: 200, body: '' });
    const form = new FormData();
    form.append(
      'uploadFile',
      new Blob(['%PDF-1.4'], { type: 'application/pdf' }),
      'offer57357.pdf',
    );

    await expect(service.uploadAttachedFile(form)).resolves.toBeNull();

    const sent = http.lastRequest!;
    expect(sent.url).toBe(`${BASE}/Support/CompetitionInfo/SaveFile`);
    // `toBe` demands the same `FormData` object, so a copy or a serialised form would fail here.
    expect(sent.body).toBe(form);
    expect(sent.headers['content-type']).toBeUndefined(); // the transport sets the boundary
  });

  it('a failing request reaches the caller as a failure with its status', async () => {
    http.reply('POST', 'Support/CompetitionInfo/SaveFile', { status: 500, body: 'boom' });
    // The scripted failure is used up by the next request, whatever was scripted for its address.
    // The GET therefore fails with status 0, and the upload after it gets the 500 reply; swapping
    // the two calls would swap the outcomes.
    http.failNext('offline');

    await expect(service.getTypeOFBusiness(57)).rejects.toMatchObject({ status: 0 });
    await expect(service.uploadAttachedFile(new FormData())).rejects.toMatchObject({ status: 500 });
  });
});
