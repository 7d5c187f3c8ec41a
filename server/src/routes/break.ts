import type { FastifyInstance } from 'fastify';
import { actionRoute, authenticate, type Deps } from '../http.ts';

export function breakRoutes(app: FastifyInstance, deps: Deps): void {
  actionRoute(app, '/vorn/api/break', {
    GETBRK: (body) => {
      authenticate(deps, body);
      return deps.store.breaks();
    },
  });
}
