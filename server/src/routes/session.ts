import type { FastifyInstance } from 'fastify';
import { ApiError, actionRoute, authenticate, type Deps, ok, requireId } from '../http.ts';

export function sessionRoutes(app: FastifyInstance, deps: Deps): void {
  actionRoute(app, '/vorn/api/session', {
    GETSCH: (body) => ok('Schedule', deps.store.schedule(authenticate(deps, body), false)),
    GETSCHDTL: (body) => {
      const userId = authenticate(deps, body);
      const detail = deps.store.sessionDetail(requireId(body, 'schedule_id'), userId);
      if (!detail) throw new ApiError(404, 'No such session');
      return ok('Session', detail);
    },
  });
}
