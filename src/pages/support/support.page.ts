import { Component, ElementRef, inject, OnInit, ViewChild } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { environment } from '../../environments/environment';
import { EmailComposer, mailtoUrl } from '../../platform/email-composer/email-composer';
import { googletrackService } from '../../providers/googletrack/googletrack.service';
import { ignore } from '../../core/ignore';
import { TranslatePipe } from '../../providers/catalogue/catalogue';

/** Where to write about technical trouble; the same with and without a logged-in user. */
@Component({
  selector: 'page-support',
  imports: [
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
})
export class SupportPage implements OnInit {
  // The address is put on the link as the composer's own fallback does (see its web adapter),
  // not by a template binding: a URL binding would bring the framework's URL sanitizer into
  // the first download for this one link, and the address is `mailto:` by construction.
  @ViewChild('link', { static: true }) private link!: ElementRef<HTMLAnchorElement>;

  /** The support address of this build; the same in every language. */
  readonly supportEmail: string = environment.supportEmail;
  /** The link's own address, so that it also works as a plain link (copy, long press). */
  readonly supportLink = mailtoUrl([this.supportEmail]);

  private readonly composer = inject(EmailComposer);
  private readonly track = inject(googletrackService);

  constructor() {
    this.track.trackScreen('SupportPage', 'created');
  }

  ngOnInit(): void {
    this.link.nativeElement.href = this.supportLink;
  }

  /** A tap on the address: a new message to support in the device's composer; the app stays. */
  writeToSupport(event?: Event): void {
    event?.preventDefault();
    // A device without any mail app has nothing to open; the screen stays as it is.
    this.composer.open({ to: [this.supportEmail] }).then(ignore, ignore);
  }
}
