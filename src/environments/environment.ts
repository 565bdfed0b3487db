import { Environment, timeouts } from './settings';

export type { Environment } from './settings';

/**
 * The development settings: they match the stand-in service's defaults. The production
 * build puts `environment.production.ts` in this file's place (see README).
 */
export const environment: Environment = {
  url: '',
  apiId: '6F1C2B9A-3D4E-4F70-8A1B-2C3D4E5F6A7B',
  apiSecretKey: 'c3VwcG9ydC1kZXYta2V5LTI0',
  ...timeouts,
  pushAppId: '0b6a3c1e-8f2d-4c5b-9a7e-1d2c3b4a5f60',
  pushSenderId: '100000000001',
  trackerId: 'UA-000000000-1',
  analyticsCollectorUrl: '/collect',
  supportEmail: 'support@example.com',
};
