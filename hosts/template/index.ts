import { defineHost } from '../define';

/** The template host: records, uploads, feedback, the recognition relay. */
export const templateHost = defineHost({
  name: 'template',
  // Its tables and their starting rows: `schema: ['CREATE TABLE ...']`, `seed(sql, seed) { ... }`.
  schema: [],
  routes(_app, _ctx) {
    // The host's routes are registered here.
  },
});
