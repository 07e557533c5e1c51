import { hostCredentials } from '../credentials';
import { defineHost } from '../define';
import { meetingShareRoutes } from './meeting-share';

/** The app's settings that the web host shares, read from the same environment names. */
function shareSettings(env: NodeJS.ProcessEnv): { passPhrase: string; baseUrl?: string } {
  const passPhrase = env.VITE_SHARE_PASS_PHRASE || hostCredentials(env).iflyRtasrApiKey;
  // Links must start with the address the app checks them against.
  const baseUrl = env.VITE_WEB_HOST;
  return baseUrl ? { passPhrase, baseUrl } : { passPhrase };
}

/** The web host: translation, the share page. */
export const webHost = defineHost({
  name: 'web',
  // Its tables and their starting rows: `schema: ['CREATE TABLE ...']`, `seed(sql, seed) { ... }`.
  schema: [],
  routes(app, _ctx) {
    meetingShareRoutes(app, shareSettings(process.env));
    // The translation routes are registered here.
  },
});
