import type { FastifyInstance } from 'fastify';
import { ApiError, actionRoute, authenticate, type Body, type Deps, ok, requireId } from '../http.ts';

/** The asking attendee's favourites, and only theirs. */
export function favouriteRoutes(app: FastifyInstance, deps: Deps): void {
  const target = (body: Body) => ({
    userId: authenticate(deps, body),
    eventId: requireId(body, 'event_id'),
    sessionId: requireId(body, 'schedule_id'),
  });

  actionRoute(app, '/vorn/api/favourite', {
    GETFAV: (body) => ok('Favourites', deps.store.schedule(authenticate(deps, body), true)),
    PUTFAV: (body) => {
      const { userId, eventId, sessionId } = target(body);
      if (deps.store.sessionEventId(sessionId) !== eventId)
        throw new ApiError(404, 'No such session in this event');
      deps.store.addFavourite(userId, sessionId);
      return ok('Added to favourites', { event_id: eventId, schedule_id: sessionId, FAV_STATUS: 1 });
    },
    RMVFAV: (body) => {
      const { userId, eventId, sessionId } = target(body);
      deps.store.removeFavourite(userId, sessionId);
      return ok('Removed from favourites', { event_id: eventId, schedule_id: sessionId, FAV_STATUS: 0 });
    },
  });
}
