import { bootstrapApplication } from '@angular/platform-browser';

import { ConferenceApp } from './app/app.component';
import { appConfig } from './app/app.config';
import './app/first-screens-shared';
import { nextTask } from './platform/idle';

// Reading the shell's code and starting the application are two long pieces of work on a
// slow phone; run back to back they made one task of about a third of a second (4x CPU), in
// which the page could neither draw nor take input. They run in tasks of their own.
nextTask()
  .then(() => bootstrapApplication(ConferenceApp, appConfig))
  .catch((error: unknown) => {
    // Nothing is drawn when bootstrap fails; leave a trace for whoever debugs the device.
    // eslint-disable-next-line no-console -- the only place where no screen exists to tell the user
    console.error(error);
  });
