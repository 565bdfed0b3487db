import {
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  Directive,
  inject,
  Input,
  signal,
  ViewContainerRef,
} from '@angular/core';

import { LanguageSelector } from './language-selector';
import { TranslatePipe } from '../../providers/catalogue/catalogue';

/** What the pick list does once it has replaced the plain item the user reached. */
export type Handover = 'none' | 'focus' | 'open';

/** Where the selector puts its pick list, inside the item, ahead of the plain button. */
@Directive({ selector: '[appPickListSlot]' })
export class PickListSlot {
  constructor() {
    inject(LanguageSelectorComponent).pickListSlot = inject(ViewContainerRef);
  }
}

/**
 * The pick list of the language selector; the state lives in `LanguageSelector`.
 *
 * The pick list brings every overlay it can open (alert, action sheet, popover, modal and
 * their bodies), which is most of what a screen with a selector would download first. So the
 * screen first draws the chosen language as a plain button with the same label and text, and
 * the pick list replaces it when the button is tapped or reached with the keyboard, which then
 * opens the list or keeps the focus on it. It is not brought in on its own once the browser is
 * idle: reading and drawing it then took two tasks of over a tenth of a second each (4x CPU)
 * while the screen had only just become usable, where a tap would have had to wait for them.
 */
@Component({
  selector: 'app-language-selector',
  imports: [PickListSlot, TranslatePipe],
  // For the item element: the framework's item, defined by the screen or, on a screen that
  // draws its items plain until then (the login screen), by the pick list.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-item>
      <ng-container appPickListSlot></ng-container>
      @if (!pickListShown()) {
        <button
          type="button"
          class="language-pick"
          aria-haspopup="dialog"
          [attr.aria-label]="accessibleName('Language' | translate)"
          (click)="upgrade('open')"
          (focus)="upgrade('focus')"
        >
          <!-- The space keeps label and value apart as words in the button's text, so that its
               name ("label, value") holds its visible text for voice control. -->
          <span class="language-pick-label" aria-hidden="true"
            >{{ 'Language' | translate }}&#32;</span
          >
          <span class="language-pick-value" aria-hidden="true">{{ chosenName() }}</span>
        </button>
      }
    </ion-item>
  `,
  styles: `
    .language-pick {
      display: block;
      width: 100%;
      min-height: 56px;
      margin: 0;
      padding: 10px 0 9px;
      border: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    .language-pick-label {
      display: block;
      margin-bottom: 6px;
      font-size: 0.75em;
    }
    .language-pick-value {
      display: block;
      min-height: 1.2em;
    }
  `,
})
export class LanguageSelectorComponent {
  /**
   * The screen's selector state, set once by the screen that shows it. A plain input: its
   * signals are what changes, and the app declares no signal input anywhere else, whose code
   * of the framework would come into the first download for this one.
   */
  @Input({ required: true }) selector!: LanguageSelector;

  /** True once the pick list has been created in place of the plain button. */
  readonly pickListShown = signal(false);
  /** Set by the slot in the template. */
  pickListSlot: ViewContainerRef | null = null;
  /** The name of the chosen language as the pick list shows it; '' until the list is there. */
  readonly chosenName = computed(() => {
    const chosen = this.selector.selectedLanguage();
    const record = this.selector.languages().find((language) => language?.languageID === chosen);
    return typeof record?.languageName === 'string' ? record.languageName : '';
  });

  private handover: Handover = 'none';
  private pickListLoading: Promise<void> | null = null;
  private destroyed = false;
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  /** Read as the pick list reads: "label, chosen name". */
  accessibleName(label: string): string {
    const name = this.chosenName();
    return name === '' ? label : `${label}, ${name}`;
  }

  upgrade(handover: Exclude<Handover, 'none'>): void {
    // A tap focuses first; the open it asks for wins over keeping the focus.
    if (handover === 'open' || this.handover === 'none') {
      this.handover = handover;
    }
    void this.showPickList();
  }

  /**
   * Fetches the pick list's code (its own file, with the select and its overlays) and puts
   * the list where the plain button was; settles once it is there. A failed fetch leaves
   * the plain button, whose next use tries again.
   */
  showPickList(): Promise<void> {
    this.pickListLoading ??= import('./language-pick-list').then(
      ({ LanguagePickListComponent }) => {
        if (this.destroyed || this.pickListSlot === null) {
          return;
        }
        this.pickListSlot.createComponent(LanguagePickListComponent);
        this.pickListShown.set(true);
      },
      () => {
        this.pickListLoading = null;
      },
    );
    return this.pickListLoading;
  }

  /**
   * What the pick list, just created in place of the plain item, is to do: open, take the
   * focus, or nothing. Asked once.
   */
  takeHandover(): Handover {
    const handover = this.handover;
    this.handover = 'none';
    return handover;
  }

  picked(value: unknown): void {
    this.selector.onLanguageChange(Number(value));
  }
}
