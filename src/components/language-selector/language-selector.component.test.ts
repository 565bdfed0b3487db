import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';

import de from '../../assets/i18n/de.json';
import { Catalogue } from '../../providers/catalogue/catalogue';
import { provideShippedCatalogue, useLanguage } from '../../providers/catalogue/fake';
import { LanguageRecord } from '../../providers/language/my-account.provider';
import { LanguageSelector } from './language-selector';
import { LanguageSelectorComponent } from './language-selector.component';
import '@ionic/angular/ion-select';

// The tests use Ionic's own select element. Files of a worker share one document, so another
// file may have defined it already; loading it with this file makes that the case in every
// order, and keeps its large code (the pick list's overlays) out of the first test's time.
const SelectElement = customElements.get('ion-select') as CustomElementConstructor & {
  prototype: { open(): Promise<void> };
};

/** Settles once the select has drawn its own button, the one that takes the focus. */
function drawn(select: HTMLElement): Promise<HTMLButtonElement> {
  const root = select.shadowRoot as ShadowRoot;
  return new Promise((resolve) => {
    const found = () => root.querySelector('button');
    const now = found();
    if (now !== null) {
      resolve(now);
      return;
    }
    const watch = new MutationObserver(() => {
      const button = found();
      if (button !== null) {
        watch.disconnect();
        resolve(button);
      }
    });
    watch.observe(root, { childList: true, subtree: true });
  });
}

const LANGUAGES: LanguageRecord[] = [
  { languageID: 1, languageName: 'English' } as LanguageRecord,
  { languageID: 2, languageName: 'Deutsch' } as LanguageRecord,
];

async function render() {
  TestBed.configureTestingModule({
    imports: [LanguageSelectorComponent],
    providers: [provideShippedCatalogue()],
  });
  await useLanguage(TestBed.inject(Catalogue), 'de');
  const selector = {
    languages: signal<LanguageRecord[]>([]),
    selectedLanguage: signal<number | undefined>(undefined),
    onLanguageChange: vi.fn(),
  };
  const fixture = TestBed.createComponent(LanguageSelectorComponent);
  fixture.componentRef.setInput('selector', selector as unknown as LanguageSelector);
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  /** The pick list once it is there: brought by the plain button's use, or asked for here. */
  const upgraded = async () => {
    await fixture.componentInstance.showPickList();
    await fixture.whenStable();
    return element.querySelector('ion-select') as HTMLElement;
  };
  return { fixture, element, selector, upgraded };
}

describe('LanguageSelectorComponent', () => {
  // Opening is the list's own business; counting the calls is enough here.
  let open: MockInstance<() => Promise<void>>;
  beforeEach(() => {
    open = vi.spyOn(SelectElement.prototype, 'open').mockResolvedValue(undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('first draws the chosen language as a plain button named as the pick list is', async () => {
    const { fixture, element, selector } = await render();
    const button = () => element.querySelector('button.language-pick') as HTMLButtonElement;
    expect(element.querySelector('ion-select')).toBeNull();
    // Before the list arrives the pick list would show no choice either.
    expect(button().getAttribute('aria-label')).toBe(de.Language);
    expect(button().getAttribute('aria-haspopup')).toBe('dialog');

    selector.languages.set(LANGUAGES);
    selector.selectedLanguage.set(2);
    await fixture.whenStable();
    expect(button().getAttribute('aria-label')).toBe(`${de.Language}, Deutsch`);
    expect(button().querySelector('.language-pick-value')?.textContent?.trim()).toBe('Deutsch');
    // Label and value stay two words of the visible text, which the name must hold.
    expect(button().textContent?.replace(/\s+/g, ' ').trim()).toBe(`${de.Language} Deutsch`);
  });

  it.each([
    ['a tap opens the pick list once it is there', 'click', 1, true],
    ['the keyboard reaching it hands the focus to the pick list', 'focus', 0, true],
    ['drawn without being reached, it neither opens nor moves the focus', null, 0, false],
  ] as const)('%s', async (_name, event, opened, focused) => {
    const { fixture, element, upgraded } = await render();
    const button = element.querySelector('button.language-pick') as HTMLButtonElement;
    if (event !== null) {
      button.dispatchEvent(new Event(event));
    }
    const select = await upgraded();
    // The list takes the plain button's place.
    expect(element.querySelector('button.language-pick')).toBeNull();
    const own = await drawn(select);
    await fixture.whenStable();
    expect(open).toHaveBeenCalledTimes(opened);
    // A tap's open moves the focus into the list; the select itself keeps it only on a focus.
    expect(select.shadowRoot?.activeElement === own).toBe(focused && event === 'focus');
  });

  it('leaves the focus where the user moved it before the pick list was drawn', async () => {
    const { element, upgraded } = await render();
    const elsewhere = document.body.appendChild(document.createElement('input'));
    try {
      const button = element.querySelector('button.language-pick') as HTMLButtonElement;
      button.dispatchEvent(new Event('focus'));
      elsewhere.focus();
      const select = await upgraded();
      await drawn(select);
      expect(document.activeElement).toBe(elsewhere);
      expect(select.shadowRoot?.activeElement).toBeNull();
    } finally {
      elsewhere.remove();
    }
  });
});
