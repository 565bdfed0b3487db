import { bootstrapApplication } from '@angular/platform-browser';

import { ConferenceApp } from './app/app.component';
import { appConfig } from './app/app.config';

bootstrapApplication(ConferenceApp, appConfig).catch((error: unknown) => {
  // Nothing is drawn when bootstrap fails; leave a trace for whoever debugs the device.
  // eslint-disable-next-line no-console -- the only place where no screen exists to tell the user
  console.error(error);
});
