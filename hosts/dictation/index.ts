import { defineHost } from '../define';

/** The dictation host: speech dictation. */
export const dictationHost = defineHost({
  name: 'dictation',
  // Its tables and their starting rows: `schema: ['CREATE TABLE ...']`, `seed(sql, seed) { ... }`.
  schema: [],
  routes(_app, _ctx) {
    // The host's routes are registered here.
  },
});
