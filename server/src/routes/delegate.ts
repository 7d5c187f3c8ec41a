import type { FastifyInstance } from 'fastify';
import { actionRoute, authenticate, type Deps } from '../http.ts';

/** Every registered user with their type; the app keeps the delegates. */
export function delegateRoutes(app: FastifyInstance, deps: Deps): void {
  actionRoute(app, '/vorn/api/delegate', {
    GETDEL: (body) => {
      authenticate(deps, body);
      return deps.store.users();
    },
  });
}
