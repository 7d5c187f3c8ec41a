/*
 * Builds the table that maps API actions to functions, taking the store, logins, calendar feeds,
 * mailer and clock from `deps`. Apart from GETEVT and the two login-code actions, a handler first
 * turns the body's token into a user id with `authenticate`, then reads or changes the store and
 * returns the answer. Refusals are thrown as `ApiError`. The rate counters and shared answers are
 * made once per call of `actionHandlers`, so requests to one app share them and a new app starts
 * afresh.
 */
import type { FastifyRequest } from 'fastify';
import type { BodyOf } from '../../protocol/actions.ts';
import { ScheduleAnswers, SessionDetails, SharedAnswers } from './answer-text.ts';
import { calendarText, sessionTimes } from './calendar.ts';
import { feedAddress, feedZone } from './calendar-route.ts';
import { ApiError, authenticate, type Deps, ok, toId } from './http.ts';
import { emailKey } from './import-event.ts';
import { WindowLimiter } from './limits.ts';
import { minutesText } from './mailer.ts';
import type { Handlers } from './routes.ts';

const TOO_MANY = 'Too many login attempts; please wait a few minutes and try again';
const WRONG_CODE = 'Invalid or expired code; please ask for a new one';

/** What each action does; its body has passed its schema. */
export function actionHandlers(deps: Deps): Handlers {
  const { store, login, feeds, limits } = deps;
  const limiter = (max: number) => new WindowLimiter(max, limits.windowMs, deps.now);
  // Requests for a code are counted three ways, so one client trying many addresses and many
  // clients asking for one address each meet a limit of their own.
  const asked = {
    client: limiter(limits.generatePerClient),
    addressAndClient: limiter(limits.generatePerAddressAndClient),
    address: limiter(limits.generatePerAddress),
  };
  // Kept apart from `asked`: asking for codes does not use up the tries at entering one.
  const wrong = {
    client: limiter(limits.wrongCodesPerClient),
    address: limiter(limits.wrongCodesPerAddress),
  };
  const ttl = deps.config.otpTtlMinutes;
  // The version goes in as a function, not a value, so that it can be read again after an import
  // has changed the event.
  const shared = new SharedAnswers(() => store.version());
  const schedules = new ScheduleAnswers(store);
  const details = new SessionDetails(store);

  // The asking attendee's favourites, and only theirs.
  const favourite = (body: BodyOf<'PUTFAV' | 'RMVFAV'>) => ({
    userId: authenticate(deps, body),
    eventId: toId(body.event_id),
    sessionId: toId(body.schedule_id),
  });

  return {
    // The event configuration; no login needed.
    GETEVT: () => shared.get('GETEVT', () => store.eventRecords()),
    // The flag chooses between the whole schedule (false) and the favourites alone (true, in
    // GETFAV).
    GETSCH: (body) => schedules.answer(authenticate(deps, body), false),
    GETFAV: (body) => schedules.answer(authenticate(deps, body), true),
    PUTFAV: (body) => {
      const { userId, eventId, sessionId } = favourite(body);
      // An unknown session gives undefined, which differs from any event id, so it gets the same
      // 404 as a session of another event.
      if (store.sessionEventId(sessionId) !== eventId)
        throw new ApiError(404, 'No such session in this event');
      store.addFavourite(userId, sessionId);
      return ok('Added to favourites', { event_id: eventId, schedule_id: sessionId, FAV_STATUS: 1 });
    },
    RMVFAV: (body) => {
      const { userId, eventId, sessionId } = favourite(body);
      // A session gone with an import is no favourite any more: removing it again is harmless.
      const sessionEvent = store.sessionEventId(sessionId);
      // Unlike in PUTFAV, an undefined event passes here; only a session that exists in another
      // event is refused.
      if (sessionEvent !== undefined && sessionEvent !== eventId)
        throw new ApiError(404, 'No such session in this event');
      store.removeFavourite(userId, sessionId);
      return ok('Removed from favourites', { event_id: eventId, schedule_id: sessionId, FAV_STATUS: 0 });
    },
    GETSCHDTL: (body) => {
      const userId = authenticate(deps, body);
      const detail = details.answer(toId(body.schedule_id), userId);
      if (!detail) throw new ApiError(404, 'No such session');
      return detail;
    },
    GETCAL: (body) => {
      const userId = authenticate(deps, body);
      // The result is not used. The call stands before `feeds.renew`, so if it throws, the
      // attendee's present address has not yet been replaced.
      feedZone(store);
      const address = feedAddress(deps.config.publicUrl, feeds.renew(userId));
      return ok('Your calendar address; any address you had before has stopped working', {
        calendar_url: address,
      });
    },
    GETSCHICS: (body) => {
      authenticate(deps, body);
      const session = store.calendarSession(toId(body.schedule_id));
      if (!session) throw new ApiError(404, 'No such session');
      const { title, timeZone } = feedZone(store);
      // Checked before the text is built, so the client gets a reason instead of a calendar file
      // without a usable event.
      if (!sessionTimes(session, timeZone)) {
        throw new ApiError(422, 'This session has no date and time that a calendar can read');
      }
      const ics = calendarText({ name: title, timeZone, sessions: [session], stamp: new Date(deps.now()) });
      return ok('Session calendar file', { ics });
    },
    GETSPK: (body) => {
      authenticate(deps, body);
      // The list is the same for everyone, so it is shared under its action name; the login check
      // above still runs for each request.
      return shared.get('GETSPK', () => store.speakers());
    },
    GETSPKDTL: (body) => {
      authenticate(deps, body);
      const speaker = store.speaker(toId(body.spk_id));
      if (!speaker) throw new ApiError(404, 'No such speaker');
      return [speaker];
    },
    GETDEL: (body) => {
      authenticate(deps, body);
      return shared.get('GETDEL', () => store.delegates());
    },
    GETBRK: (body) => {
      authenticate(deps, body);
      return shared.get('GETBRK', () => store.breaks());
    },
    // Ends the token on the server; the attendee's other logins stay.
    LOGOUT: (body) => {
      // Without this check, a token that is not live would be answered with a successful logout.
      authenticate(deps, body);
      login.endToken(body['X-Auth-Token']);
      return ok('Logged out', {});
    },

    GENOTP: async (body, req: FastifyRequest) => {
      const email = body.userEmail.trim();
      const counted: [WindowLimiter, string][] = [
        [asked.client, req.ip],
        [asked.addressAndClient, `${emailKey(email)} ${req.ip}`],
        [asked.address, emailKey(email)],
      ];
      // All three counters are looked at before one is raised, so a refused ask adds to none of
      // them.
      if (counted.some(([l, key]) => l.isFull(key))) throw new ApiError(429, TOO_MANY);
      for (const [l, key] of counted) l.count(key);
      // The ask is already counted here, and the 404 below does not take it back: unregistered
      // addresses use up the allowance too.
      const user = login.findUser(email);
      if (!user) throw new ApiError(404, 'This e-mail address is not registered for VORN Conference 2018');
      const made = login.newCode(user.id);
      try {
        await deps.mailer.sendLoginCode(user.emailid, made.code, ttl);
      } catch (err) {
        // The attendee did not get a code, so the ask does not count against them.
        for (const [l, key] of counted) l.uncount(key);
        login.dropCode(user.id, made);
        // The mailer's own reason goes to the log with the user's id; the client gets only the
        // general 502 message.
        const { code: reason, message } = err as { code?: string; message?: string };
        req.log.error({ userId: user.id, reason, detail: message }, 'login mail not sent');
        throw new ApiError(502, 'The login code could not be sent; please try again later');
      }
      // Only the newest code works: an attendee who asked twice is told which mail to use.
      const replaced = made.earlier ? ' The code sent before no longer works.' : '';
      return ok(
        `A login code has been sent to ${user.emailid}. It is valid for ${minutesText(ttl)}.${replaced}`,
        {},
      );
    },
    VELOTP: (body, req: FastifyRequest) => {
      const email = body.userEmail.trim();
      const counted: [WindowLimiter, string][] = [
        [wrong.client, req.ip],
        [wrong.address, emailKey(email)],
      ];
      // Stands before the code is checked, so once a counter is full even the right code gets a
      // 429.
      if (counted.some(([l, key]) => l.isFull(key))) throw new ApiError(429, TOO_MANY);
      const user = login.findUser(email);
      // An unknown address takes the same path as a wrong code and gets the same 401. The code may
      // arrive as a number, hence `String`.
      const result = user ? login.checkCode(user.id, String(body.otp).trim()) : { ok: false as const };
      if (!user || !result.ok) {
        // Only failures count; a successful login neither raises nor resets the counters.
        for (const [l, key] of counted) l.count(key);
        throw new ApiError(401, WRONG_CODE);
      }
      return ok('Login successful', { 'X-Auth-Token': result.token, userid: user.id });
    },
  };
}
