/*
 * Defines the login host from its tables, seed, error body and routes. The consent screens go
 * straight on the app, while the login, code and account routes share one state object inside a
 * child scope. One sweeper serves the startup run, the hourly timer and the test routes, so their
 * sweeps queue behind each other instead of overlapping.
 */
import { defineHost } from '../define';
import { guardTestRoutes } from '../testing';
import { accountRoutes } from './account-routes';
import { changeProofSchema } from './change-proof';
import { codeRoutes } from './code-routes';
import { providerSchema } from './codes';
import { consentRoutes } from './consent';
import { acceptForms, loginErrorBody } from './envelope';
import { deregistrationSweeper, SWEEP_INTERVAL_MS } from './deregistration';
import { loginRoutes } from './login-routes';
import { loginState } from './state';
import { loginTestRoutes } from './test-routes';
import { seedLogin, userSchema } from './users';
import { codeSchema } from './verification';

/** The login host: accounts, verification codes, sign-in. */
export const loginHost = defineHost({
  name: 'login',
  schema: [...userSchema, ...codeSchema, ...providerSchema, ...changeProofSchema],
  seed: seedLogin,
  errorBody: loginErrorBody,
  async routes(app, ctx) {
    consentRoutes(app, ctx);
    // A scope of their own, so the form parser they need is theirs alone.
    await app.register(async (scope) => {
      acceptForms(scope);
      const state = loginState(ctx, scope.log);
      const sweeper = deregistrationSweeper(state, scope.log);
      // At the start, once every host can erase its part, then hourly.
      void ctx.hostsReady.then(() => sweeper.run()).catch((err: unknown) => scope.log.error({ err }, 'deregistration sweep failed'));
      const timer = setInterval(() => void sweeper.run().catch((err: unknown) => scope.log.error({ err }, 'deregistration sweep failed')), SWEEP_INTERVAL_MS);
      // An unref'd timer does not by itself keep the process running.
      timer.unref();
      // Clearing on close stops later sweeps from running against a closed host.
      scope.addHook('onClose', async () => clearInterval(timer));
      loginRoutes(scope, state);
      codeRoutes(scope, state);
      accountRoutes(scope, state);
      if (ctx.testRoutes) {
        // A nested scope, since hooks added to a Fastify child instance don't reach the sibling
        // login routes.
        await scope.register(async (tests) => {
          guardTestRoutes(tests, ctx.appOrigins);
          loginTestRoutes(tests, state, sweeper);
        });
      }
    });
  },
});
