import type { FastifyInstance } from 'fastify';
import { actionRoute, type Deps } from '../http.ts';

/** The event configuration; no login needed. */
export function eventRoutes(app: FastifyInstance, deps: Deps): void {
  actionRoute(app, '/vorn/api/event', {
    GETEVT: () => deps.store.eventRecords(),
  });
}
