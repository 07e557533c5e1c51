import { defineHost } from '../define';

/** The gateway host: the live shared meeting. */
export const gatewayHost = defineHost({
  name: 'gateway',
  // Its tables and their starting rows: `schema: ['CREATE TABLE ...']`, `seed(sql, seed) { ... }`.
  schema: [],
  routes(_app, _ctx) {
    // The host's routes are registered here.
  },
});
