import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { myAccountRoutes } from './my-account-routes.js';
import { recoveryRoutes } from './recovery-routes.js';
import { userRoutes } from './user-routes.js';

/** Everything about an account: login, registration, recovery, password and language. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(userRoutes);
  await app.register(recoveryRoutes);
  await app.register(myAccountRoutes);
};
