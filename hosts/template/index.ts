import { defineHost } from '../define';
import { templateErrorBody } from './envelope';
import { feedbackRoutes, feedbackSchema } from './feedback';
import { recordRoutes, recordSchema } from './records';
import { relayRoutes } from './relay';
import { uploadRoutes, uploadSchema } from './upload';
import { userDataRoutes } from './user-data';

/** The template host: records, uploads, feedback, the recognition relay. */
export const templateHost = defineHost({
  name: 'template',
  // Each group of routes brings its own tables.
  schema: [...uploadSchema, ...recordSchema, ...feedbackSchema],
  errorBody: templateErrorBody,
  async routes(app, ctx) {
    uploadRoutes(app, ctx);
    await recordRoutes(app, ctx);
    relayRoutes(app, ctx);
    await userDataRoutes(app, ctx);
    await feedbackRoutes(app, ctx);
  },
});
