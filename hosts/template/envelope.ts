import type { TemplateErrorReply, TemplateReply } from '../../src/shared/upload';
import type { ErrorBody } from '../errors';

/** The template host's success reply. */
export function ok<T>(data: T): TemplateReply<T> {
  return { code: 200, success: true, data };
}

/** Every refusal of the template host: the HTTP status as `code`, no data. */
export const templateErrorBody: ErrorBody = ({ statusCode, message }): TemplateErrorReply => ({
  code: statusCode,
  success: false,
  data: null,
  msg: message,
});
