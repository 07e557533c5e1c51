import { defineHost } from '../define';

/** The chat host: the answer stream, recommendations, OCR. */
export const chatHost = defineHost({
  name: 'chat',
  // Its tables and their starting rows: `schema: ['CREATE TABLE ...']`, `seed(sql, seed) { ... }`.
  schema: [],
  routes(_app, _ctx) {
    // The host's routes are registered here.
  },
});
