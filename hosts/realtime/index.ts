import { defineHost } from '../define';

/** The realtime host: speech real-time recognition. */
export const realtimeHost = defineHost({
  name: 'realtime',
  // Its tables and their starting rows: `schema: ['CREATE TABLE ...']`, `seed(sql, seed) { ... }`.
  schema: [],
  routes(_app, _ctx) {
    // The host's routes are registered here.
  },
});
