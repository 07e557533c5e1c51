import { defineHost } from '../define';

/** The login host: accounts, verification codes, sign-in. */
export const loginHost = defineHost({
  name: 'login',
  // Its tables and their starting rows: `schema: ['CREATE TABLE ...']`, `seed(sql, seed) { ... }`.
  schema: [],
  routes(_app, _ctx) {
    // The host's routes are registered here.
  },
});
