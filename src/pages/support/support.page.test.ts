/*
 * Renders the support screen with its real template and the shipped texts, and checks the address
 * link in two languages. The device's mail composer is a fake that records what it was asked to
 * open, so a tap can be checked without leaving the test.
 */
import { TestBed } from '@angular/core/testing';

import de from '../../assets/i18n/de.json';
import en from '../../assets/i18n/en.json';
import { environment } from '../../environments/environment';
import { Catalogue } from '../../providers/catalogue/catalogue';
import { provideShippedCatalogue, useLanguage } from '../../providers/catalogue/fake';
import { FakeEmailComposer, provideFakePlatform } from '../../testing/platform';
import { SupportPage } from './support.page';

async function render() {
  TestBed.configureTestingModule({ providers: [provideFakePlatform(), provideShippedCatalogue()] });
  const catalogue = TestBed.inject(Catalogue);
  await useLanguage(catalogue, 'en');
  // German is chosen last, so the screen starts in German and the first test can switch it to
  // English.
  await useLanguage(catalogue, 'de');
  const fixture = TestBed.createComponent(SupportPage);
  await fixture.whenStable();
  return { fixture, catalogue, composer: TestBed.inject(FakeEmailComposer) };
}

describe('SupportPage', () => {
  it('shows the text in the interface language above the same address in both', async () => {
    const { fixture, catalogue } = await render();
    const element: HTMLElement = fixture.nativeElement;
    // Looks the link up again on each use, so a re-rendered element would be found too.
    const link = () => element.querySelector('a') as HTMLAnchorElement;
    expect(element.textContent).toContain(de.SUPPORT_TEXT_MSG);
    expect(link().textContent?.trim()).toBe(environment.supportEmail);
    expect(link().getAttribute('href')).toBe(`mailto:${environment.supportEmail}`);

    await useLanguage(catalogue, 'en');
    await fixture.whenStable();
    expect(element.textContent).toContain(en.SUPPORT_TEXT_MSG);
    expect(link().textContent?.trim()).toBe(environment.supportEmail);
  });

  it('a tap on the address opens the composer addressed to support, and the page stays', async () => {
    const { fixture, composer } = await render();
    const link = (fixture.nativeElement as HTMLElement).querySelector('a') as HTMLAnchorElement;
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false even though the page handled the tap.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(composer.opened).toEqual([{ to: [environment.supportEmail] }]);
  });

  it('a device without a composer leaves the screen as it is', async () => {
    const { fixture, composer } = await render();
    // Makes the next opening fail. The page has to absorb that rejection, as an unhandled one
    // would make the test run fail.
    composer.failNext();
    fixture.componentInstance.writeToSupport();
    await fixture.whenStable();
    expect(composer.opened).toEqual([]);
  });
});
