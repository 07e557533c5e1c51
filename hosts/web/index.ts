import { hostCredentials } from '../credentials';
import { defineHost } from '../define';
import { meetingShareRoutes } from './meeting-share';
import { checkOwnRecord } from './record-owner';
import { translateRoutes } from './translate';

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
  async routes(app, ctx) {
    // The record service is the template host of the same process.
    const checkOwner = (sign: unknown, recordingId: string) => checkOwnRecord(ctx.peer('template'), sign, recordingId);
    meetingShareRoutes(app, { ...shareSettings(process.env), checkOwner });
    await translateRoutes(app, ctx, { credentials: hostCredentials(process.env) });
  },
});
