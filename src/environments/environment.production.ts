import { BuildSettings, Environment, timeouts } from './settings';

export type { Environment } from './settings';

/**
 * Put in by the production build from the build machine's settings (APP_SERVICE_URL and
 * the others, see scripts/production-settings.mjs), so that no production value is kept in
 * the sources.
 */
declare const PRODUCTION_SETTINGS: BuildSettings;

/** The settings of the app a phone runs. */
export const environment: Environment = { ...PRODUCTION_SETTINGS, ...timeouts };
