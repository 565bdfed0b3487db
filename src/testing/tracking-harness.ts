import { Provider, provideZonelessChangeDetection, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
import { of, Subject } from 'rxjs';

import { LanguageSelector } from '../components/language-selector/language-selector';
import { FakeAnalyticsTracker, FakeHttpTransport, provideFakePlatform } from './platform';
import { StoredValue } from '../platform/storage/storage';
import { Catalogue } from '../providers/catalogue/catalogue';
import { recordedActions, recordedPoints, RecordedPoint } from './tracking';
import { SessionKey, UserData } from '../providers/user-data/user-data';

/** Lets replies, storage reads, platform readiness and their continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}

/** An overlay that opens and closes at once, and reports how it was closed. */
function overlay(role?: string) {
  return {
    present: () => Promise.resolve(),
    dismiss: () => Promise.resolve(true),
    onDidDismiss: () => Promise.resolve({ role }),
    onWillDismiss: () => Promise.resolve({ role }),
  };
}

export interface Harness {
  tracker: FakeAnalyticsTracker;
  http: FakeHttpTransport;
  userData: UserData;
  /** Every alert asked for: its buttons can be pressed by a test. */
  alerts: { buttons?: { text?: string; handler?: () => unknown }[] }[];
  /** Creates the screen as the navigation would: its constructor runs in the injector. */
  open<T>(page: Type<T>): T;
  /** The action texts recorded since the last `clear`. */
  actions(): string[];
  points(): RecordedPoint[];
  clear(): void;
}

/**
 * A test bed for driving screens with the fake platform: real requests against the fake
 * HTTP transport, real session store and feedback, Ionic's overlays and navigation as
 * stand-ins that succeed at once. The tracker reports a phone, so every point is recorded.
 */
export function harness(
  stored: Partial<Record<SessionKey, StoredValue>> = {},
  extra: Provider[] = [],
): Harness {
  const alerts: Harness['alerts'] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideFakePlatform(),
      LanguageSelector,
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      {
        provide: NavController,
        useValue: {
          navigateForward: () => Promise.resolve(true),
          navigateRoot: () => Promise.resolve(true),
          navigateBack: () => Promise.resolve(true),
          pop: () => Promise.resolve(),
          back: () => undefined,
        },
      },
      {
        provide: ActivatedRoute,
        useValue: {
          snapshot: { paramMap: new Map(), queryParamMap: new Map() },
          paramMap: of(new Map()),
        },
      },
      { provide: LoadingController, useValue: { create: () => Promise.resolve(overlay()) } },
      { provide: ToastController, useValue: { create: () => Promise.resolve(overlay()) } },
      {
        provide: AlertController,
        useValue: {
          create: (options: Harness['alerts'][number]) => {
            alerts.push(options);
            return Promise.resolve(overlay());
          },
        },
      },
      {
        provide: Catalogue,
        useValue: {
          setLanguage: () => undefined,
          activate: () => undefined,
          fallbackLanguage: () => 'de',
          activeLanguage: () => 'en',
          instant: (key: string) => `<${key}>`,
          languageChanged: new Subject<string>(),
          loaded: () => true,
        },
      },
      ...extra,
    ],
  });
  const userData = TestBed.inject(UserData);
  for (const [key, value] of Object.entries(stored)) {
    userData.set(key as SessionKey, value as StoredValue);
  }
  const tracker = TestBed.inject(FakeAnalyticsTracker);
  return {
    tracker,
    http: TestBed.inject(FakeHttpTransport),
    userData,
    alerts,
    open: (page) => TestBed.runInInjectionContext(() => new page()),
    actions: () => recordedActions(tracker),
    points: () => recordedPoints(tracker),
    clear: () => tracker.clear(),
  };
}
