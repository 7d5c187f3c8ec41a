import type { FastifyInstance } from 'fastify';
import { ApiError, actionRoute, authenticate, type Deps, requireId } from '../http.ts';

export function speakerRoutes(app: FastifyInstance, deps: Deps): void {
  actionRoute(app, '/vorn/api/speaker', {
    GETSPK: (body) => {
      authenticate(deps, body);
      return deps.store.speakers();
    },
    GETSPKDTL: (body) => {
      authenticate(deps, body);
      const speaker = deps.store.speaker(requireId(body, 'spk_id'));
      if (!speaker) throw new ApiError(404, 'No such speaker');
      return [speaker];
    },
  });
}
