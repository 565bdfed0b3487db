import { signal } from '@angular/core';
import { DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import de from '../../assets/i18n/de.json';
import { LanguageRecord } from '../../providers/language/my-account.provider';
import { LanguageSelector } from './language-selector';
import { LanguageSelectorComponent } from './language-selector.component';

/** Stands in for Ionic's select element: records what the component asks of it. */
class RecordingSelect extends HTMLElement {
  static opened = 0;
  readonly inner = document.createElement('button');

  constructor() {
    super();
    this.attachShadow({ mode: 'open' }).append(this.inner);
  }

  componentOnReady(): Promise<this> {
    return Promise.resolve(this);
  }

  open(): Promise<void> {
    RecordingSelect.opened++;
    return Promise.resolve();
  }
}
// Defined before Ionic's wrapper can define the real element, which it leaves alone then.
if (customElements.get('ion-select') === undefined) {
  customElements.define('ion-select', RecordingSelect);
}

const LANGUAGES: LanguageRecord[] = [
  { languageID: 1, languageName: 'English' } as LanguageRecord,
  { languageID: 2, languageName: 'Deutsch' } as LanguageRecord,
];

async function render() {
  TestBed.configureTestingModule({
    imports: [LanguageSelectorComponent],
    providers: [provideTranslateService()],
    deferBlockBehavior: DeferBlockBehavior.Manual,
  });
  // The pick list is a deferred block, whose code the test bed resolves first.
  await TestBed.compileComponents();
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('de', de);
  translate.use('de');
  const selector = {
    languages: signal<LanguageRecord[]>([]),
    selectedLanguage: signal<number | undefined>(undefined),
    onLanguageChange: vi.fn(),
  };
  const fixture = TestBed.createComponent(LanguageSelectorComponent);
  fixture.componentRef.setInput('selector', selector as unknown as LanguageSelector);
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  const [block] = await fixture.getDeferBlocks();
  const upgraded = async () => {
    await block?.render(DeferBlockState.Complete);
    await fixture.whenStable();
    return element.querySelector('ion-select') as unknown as RecordingSelect;
  };
  return { fixture, element, selector, upgraded };
}

describe('LanguageSelectorComponent', () => {
  beforeEach(() => (RecordingSelect.opened = 0));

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
  });

  it.each([
    ['a tap opens the pick list once it is there', 'click', 1, false],
    ['the keyboard reaching it hands the focus to the pick list', 'focus', 0, true],
  ] as const)('%s', async (_name, event, opened, focused) => {
    const { fixture, element, upgraded } = await render();
    const button = element.querySelector('button.language-pick') as HTMLButtonElement;
    button.dispatchEvent(new Event(event));
    expect(fixture.componentInstance.wanted()).toBe(true);
    const select = await upgraded();
    await fixture.whenStable();
    expect(RecordingSelect.opened).toBe(opened);
    expect(select.shadowRoot?.activeElement === select.inner).toBe(focused);
  });

  it('an upgrade of its own (idle browser) neither opens nor moves the focus', async () => {
    const { fixture, upgraded } = await render();
    const select = await upgraded();
    await fixture.whenStable();
    expect(RecordingSelect.opened).toBe(0);
    expect(select.shadowRoot?.activeElement).toBeNull();
  });
});
