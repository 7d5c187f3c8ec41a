import { actionBody, type BodyValues, type TextAction } from './actions.ts';

/** An action's body for a log line: written as a JSON string, the token's value left out. */
export function loggedBody(action: TextAction, values: BodyValues): string {
  return JSON.stringify(actionBody(action, { ...values, token: undefined }));
}
