import { BuildSettings, Environment, timeouts } from './settings';

export type { Environment } from './settings';

/**
 * Put in by the production build from the build machine's settings (APP_SERVICE_URL and
 * the others, see scripts/production-settings.mjs), so that no production value is kept in
 * the sources.
 */
declare const PRODUCTION_SETTINGS: BuildSettings | undefined;

if (typeof PRODUCTION_SETTINGS === 'undefined') {
  // `ng build --configuration production` on its own has nothing to put in.
  throw new Error('This build has no production settings: build it with npm run build:production.');
}

/** The settings of the app a phone runs. */
export const environment: Environment = { ...PRODUCTION_SETTINGS, ...timeouts };
