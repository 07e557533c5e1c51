import { defineHost } from '../define';
import { templateErrorBody } from './envelope';
import { uploadRoutes, uploadSchema } from './upload';

/** The template host: records, uploads, feedback, the recognition relay. */
export const templateHost = defineHost({
  name: 'template',
  // Each group of routes brings its own tables.
  schema: [...uploadSchema],
  errorBody: templateErrorBody,
  routes(app, ctx) {
    uploadRoutes(app, ctx);
    // The record service, feedback and the recognition relay register here.
  },
});
