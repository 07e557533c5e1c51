import type { ErrorBody } from '../errors';
import { defineHost } from '../define';
import { guardTestRoutes } from '../testing';
import { ChatPlans } from './arrange';
import { OcrSwitchState, ocrRoutes, ocrTestRoutes } from './ocr';
import { chatRoutes } from './routes';
import { chatTestRoutes } from './test-routes';

/** Refusals in the chat host's envelope: any status but the success one, and the reason. */
const chatErrorBody: ErrorBody = ({ statusCode, message }) => ({ status: statusCode, content: message });

/** The chat host: the answer stream, photo descriptions, recommendations, OCR. */
export const chatHost = defineHost({
  name: 'chat',
  schema: [],
  errorBody: chatErrorBody,
  async routes(app, ctx) {
    const plans = new ChatPlans();
    ctx.onReset(() => plans.clear());
    const shutdown = new AbortController();
    app.addHook('onClose', async () => shutdown.abort());
    chatRoutes(app, plans, shutdown.signal);
    const ocr = new OcrSwitchState();
    ctx.onReset(() => ocr.clear());
    ocrRoutes(app, ocr, shutdown.signal);
    if (ctx.testRoutes) {
      await app.register(async (tests) => {
        guardTestRoutes(tests, ctx.appOrigins);
        chatTestRoutes(tests, plans);
        ocrTestRoutes(tests, ocr);
      });
    }
  },
});
