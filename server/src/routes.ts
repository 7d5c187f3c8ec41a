import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ACTION_NAMES,
  ACTIONS,
  type ActionName,
  type AnswerOf,
  type BodyOf,
} from '../../protocol/actions.ts';
import { ApiError } from './http.ts';
import { answerSchema, ERROR_SCHEMA, pathBodySchema, refusal } from './schemas.ts';

export type Handler<A extends ActionName> = (
  body: BodyOf<A>,
  req: FastifyRequest,
) => AnswerOf<A> | Promise<AnswerOf<A>>;

/** One handler per action of the protocol: an action without one does not compile. */
export type Handlers = { [A in ActionName]: Handler<A> };

/** Registers one POST route per path of the action table, told apart by ACTION. */
export function registerActions(app: FastifyInstance, handlers: Handlers): void {
  const answerSchemas = new Map(ACTION_NAMES.map((name) => [name, answerSchema(ACTIONS[name].answer)]));
  const byPath = new Map<string, ActionName[]>();
  for (const name of ACTION_NAMES) {
    const { path } = ACTIONS[name];
    byPath.set(path, [...(byPath.get(path) ?? []), name]);
  }

  for (const [path, names] of byPath) {
    const answers = names.map((name) => answerSchemas.get(name)!);
    const distinct = [...new Map(answers.map((a) => [JSON.stringify(a), a])).values()];
    app.post(
      path,
      {
        attachValidation: true,
        schema: {
          body: pathBodySchema(names),
          response: {
            200: distinct.length === 1 ? distinct[0] : { anyOf: distinct },
            '4xx': ERROR_SCHEMA,
            '5xx': ERROR_SCHEMA,
          },
        },
      },
      async (req: FastifyRequest, reply: FastifyReply) => {
        if (req.validationError) {
          const { status, message } = refusal(req.validationError.validation ?? [], path, names, req.body);
          throw new ApiError(status, message);
        }
        const body = req.body as BodyOf<ActionName>;
        const action = body.ACTION;
        const answer = await (handlers[action] as Handler<ActionName>)(body, req);
        // The answer of this action, written by its own schema (a path may answer in two shapes).
        reply.serializer(reply.compileSerializationSchema(answerSchemas.get(action)!, '200'));
        return answer;
      },
    );
  }
}
