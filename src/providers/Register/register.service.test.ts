/*
 * Checks the requests that the registration provider sends, with the fake platform's transport
 * standing in for the network. Each case calls `setUp` for a fresh service and transport, awaits
 * one provider call, then inspects the last recorded request. The provider runs on the real `Api`
 * client, so joining the URL and writing the JSON body are exercised too.
 */
import { TestBed } from '@angular/core/testing';

import { FakeHttpTransport, provideFakePlatform } from '../../testing/platform';
import { RegisterService } from './register.service';

function setUp(): { service: RegisterService; http: FakeHttpTransport } {
  TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
  const http = TestBed.inject(FakeHttpTransport);
  // The pattern matches any URL, so this reply serves both endpoints.
  http.reply('POST', /./, { status: 200, body: '{"ErrorMessage":"SUCCESS"}' });
  return { service: TestBed.inject(RegisterService), http };
}

describe('RegisterService', () => {
  it('posts the six values in order, with the language when one is known', async () => {
    const { service, http } = setUp();
    const reply = await service.Register('anna@example.com', 'Anna', 'Maier', '', 'Geheim-1', 2);
    expect(reply).toEqual({ ErrorMessage: 'SUCCESS' });
    // Anchored at the end but open at the host, which comes from the default settings.
    expect(http.lastRequest?.url).toMatch(/\/api\/Support\/User\/Register$/);
    // Compared as text, so the field order and the unquoted number count too.
    expect(http.lastRequest?.body).toBe(
      '{"UserEmailID":"anna@example.com","UserFirstName":"Anna","UserLastName":"Maier","MobileNo":"","UserPassWord":"Geheim-1","LanguageID":2}',
    );
  });

  it('leaves the language out while no list has arrived', async () => {
    const { service, http } = setUp();
    await service.Register(
      'anna@example.com',
      'Anna',
      'Maier',
      '+49 151 2345678',
      'Geheim-1',
      undefined,
    );
    // Parsing the sent text first means that a `LanguageID` in it, even a null one, would fail the
    // comparison.
    expect(JSON.parse(String(http.lastRequest?.body))).toEqual({
      UserEmailID: 'anna@example.com',
      UserFirstName: 'Anna',
      UserLastName: 'Maier',
      MobileNo: '+49 151 2345678',
      UserPassWord: 'Geheim-1',
    });
  });

  it('sends the player ID in the query and in the body', async () => {
    const { service, http } = setUp();
    await service.updatePlayerID('anna@example.com', '0b6a3c1e-8f2d');
    expect(http.lastRequest?.url).toMatch(
      /\/Support\/User\/updateUseraAccountForPlayerID\?emailID=anna@example\.com&playerID=0b6a3c1e-8f2d$/,
    );
    expect(http.lastRequest?.body).toBe(
      '{"emailID":"anna@example.com","playerID":"0b6a3c1e-8f2d"}',
    );
  });
});
