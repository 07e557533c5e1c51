import { defineHost } from '../define';

/** The web host: translation, the share page. */
export const webHost = defineHost({
  name: 'web',
  // Its tables and their starting rows: `schema: ['CREATE TABLE ...']`, `seed(sql, seed) { ... }`.
  schema: [],
  routes(_app, _ctx) {
    // The host's routes are registered here.
  },
});
