import { Provider, signal } from '@angular/core';
import { ComponentFixtureAutoDetect } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import en from '../assets/i18n/en.json';
import { Events } from '../core/events';
import { Catalogue } from '../providers/catalogue/catalogue';

/**
 * What the ticket screens' tests observe: one log, in order, of indicators opened and closed,
 * toasts with their duration and moment, alerts, navigations and published events.
 */
export class ScreenRecorder {
  readonly log: string[] = [];
  readonly toasts: { message: string; duration: number; at: number }[] = [];
  /** Navigations, with the state they carry to the next screen where they carry one. */
  readonly navigations: { kind: 'forward' | 'back' | 'root'; path: string; state?: unknown }[] = [];
  private readonly open = new Set<string>();
  private nextIndicator = 0;

  /** The texts of the indicators on screen now. */
  openIndicators(): string[] {
    return [...this.open].map((entry) => entry.replace(/#\d+$/, ''));
  }

  /** A fake loading controller whose overlays report to the log. */
  loadings(): Pick<LoadingController, 'create'> {
    return {
      create: (options?: { message?: unknown }) => {
        const log = this.log;
        const id = `${String(options?.message)}#${this.nextIndicator++}`;
        const overlay = {
          present: () => {
            this.open.add(id);
            this.log.push(`indicator ${String(options?.message)}`);
            return Promise.resolve();
          },
          dismiss: () => {
            if (this.open.delete(id)) {
              this.log.push(`indicator closed ${String(options?.message)}`);
            }
            return Promise.resolve(true);
          },
          // A changed line of text, as an upload's percentage sets it.
          set message(text: string) {
            log.push(`indicator text ${text}`);
          },
        };
        return Promise.resolve(overlay as unknown as HTMLIonLoadingElement);
      },
    };
  }
}

/** Providers of the recorder, the overlays, the English catalogue, navigation and a route. */
export function screenTestProviders(
  recorder: ScreenRecorder,
  route: { params?: Record<string, string>; query?: Record<string, string> } = {},
): Provider[] {
  const table = en as Record<string, string>;
  return [
    // Life events run when a test calls them, not on a change detection of its own.
    { provide: ComponentFixtureAutoDetect, useValue: false },
    { provide: ScreenRecorder, useValue: recorder },
    { provide: LoadingController, useValue: recorder.loadings() },
    {
      provide: ToastController,
      useValue: {
        create: (o: { message: string; duration: number }) => {
          recorder.toasts.push({ message: o.message, duration: o.duration, at: Date.now() });
          recorder.log.push(`toast ${o.message} ${o.duration}`);
          return Promise.resolve({ present: () => Promise.resolve() });
        },
      },
    },
    {
      provide: AlertController,
      useValue: {
        create: (o: { message: string; buttons: { text: string }[] }) => {
          recorder.log.push(`alert ${o.message} [${o.buttons.map((b) => b.text).join()}]`);
          return Promise.resolve({ present: () => Promise.resolve() });
        },
      },
    },
    {
      provide: Catalogue,
      useValue: { instant: (key: string) => table[key] ?? key, loaded: signal(true) },
    },
    {
      provide: NavController,
      useValue: {
        navigateForward: (path: string | string[], options?: { state?: unknown }) => {
          const state = options?.state === undefined ? {} : { state: options.state };
          recorder.navigations.push({ kind: 'forward', path: [path].flat().join('/'), ...state });
          return Promise.resolve(true);
        },
        navigateBack: (path: string | string[]) => {
          recorder.navigations.push({ kind: 'back', path: [path].flat().join('/') });
          return Promise.resolve(true);
        },
        navigateRoot: (path: string) => {
          recorder.navigations.push({ kind: 'root', path });
          return Promise.resolve(true);
        },
      },
    },
    {
      provide: ActivatedRoute,
      useValue: {
        snapshot: {
          paramMap: convertToParamMap(route.params ?? {}),
          queryParamMap: convertToParamMap(route.query ?? {}),
        },
      },
    },
  ];
}

/** Writes each published event of the given topics into the recorder's log. */
export function recordEvents(
  events: Events,
  recorder: ScreenRecorder,
  topics: Parameters<Events['publish']>[0][],
): void {
  for (const topic of topics) {
    events.subscribe(topic, () => recorder.log.push(`event ${topic}`));
  }
}
