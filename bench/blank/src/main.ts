// The reference for the benchmark: one screen with a header and a button, on the same
// Angular and Ionic versions, zoneless, with per-component Ionic imports.
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * The cold-start probe takes this screen as usable once `#blank-ready` inside `ion-app` has the
 * `hydrated` class on both, so the button's id and its place under `ion-app` must stay in step
 * with `READY.blank`.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar>
          <ion-title>Blank</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <ion-button id="blank-ready" (click)="presses.set(presses() + 1)"
          >Pressed {{ presses() }}</ion-button
        >
      </ion-content>
    </ion-app>
  `,
})
class BlankApp {
  /**
   * Starts at 0, so the button first reads "Pressed 0"; setting the signal tells Angular to redraw
   * the template that reads it, without zone.js.
   */
  readonly presses = signal(0);
}

// A failed start is only logged: the button never appears, and a cold start of this page ends in
// the probe's 30 s timeout.
bootstrapApplication(BlankApp, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular()],
}).catch((error: unknown) => console.error(error));
