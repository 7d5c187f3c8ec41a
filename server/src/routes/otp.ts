import type { FastifyInstance } from 'fastify';
import { ApiError, actionRoute, type Body, type Deps, ok } from '../http.ts';
import { emailKey } from '../import-event.ts';
import { WindowLimiter } from '../limits.ts';

const EMAIL = /^[^\s@]+@[^\s@]+$/;
const TOO_MANY = 'Too many login attempts; please wait a few minutes and try again';
const WRONG_CODE = 'Invalid or expired code; please ask for a new one';

function requireEmail(body: Body): string {
  const value = body.userEmail;
  if (typeof value !== 'string' || value.trim() === '') throw new ApiError(400, '"userEmail" is missing');
  const email = value.trim();
  if (email.length > 254 || !EMAIL.test(email))
    throw new ApiError(400, '"userEmail" is not an e-mail address');
  return email;
}

/** Asking for a one-time code, and trading it for a token. */
export function otpRoutes(app: FastifyInstance, deps: Deps): void {
  const { limits, login } = deps;
  const limiter = (max: number) => new WindowLimiter(max, limits.windowMs, deps.now);
  const asked = {
    client: limiter(limits.generatePerClient),
    addressAndClient: limiter(limits.generatePerAddressAndClient),
    address: limiter(limits.generatePerAddress),
  };
  const wrong = {
    client: limiter(limits.wrongCodesPerClient),
    address: limiter(limits.wrongCodesPerAddress),
  };
  const ttl = deps.config.otpTtlMinutes;

  actionRoute(app, '/vorn/api/otp/generate', {
    GENOTP: async (body, req) => {
      const email = requireEmail(body);
      const counted: [WindowLimiter, string][] = [
        [asked.client, req.ip],
        [asked.addressAndClient, `${emailKey(email)} ${req.ip}`],
        [asked.address, emailKey(email)],
      ];
      if (counted.some(([l, key]) => l.isFull(key))) throw new ApiError(429, TOO_MANY);
      for (const [l, key] of counted) l.count(key);
      const user = login.findUser(email);
      if (!user) throw new ApiError(404, 'This e-mail address is not registered for VORN Conference 2018');
      const code = login.newCode(user.id);
      try {
        await deps.mailer.sendLoginCode(user.emailid, code, ttl);
      } catch (err) {
        // The attendee did not get a code, so the ask does not count against them.
        for (const [l, key] of counted) l.uncount(key);
        login.dropCode(user.id, code);
        const { code: reason, message } = err as { code?: string; message?: string };
        req.log.error({ userId: user.id, reason, detail: message }, 'login mail not sent');
        throw new ApiError(502, 'The login code could not be sent; please try again later');
      }
      return ok(`A login code has been sent to ${user.emailid}. It is valid for ${ttl} minutes.`, {});
    },
  });

  actionRoute(app, '/vorn/api/otp/validate', {
    VELOTP: (body, req) => {
      const email = requireEmail(body);
      const otp = typeof body.otp === 'number' ? String(body.otp) : body.otp;
      if (typeof otp !== 'string' || otp.trim() === '') throw new ApiError(400, '"otp" is missing');
      if (otp.length > 32) throw new ApiError(400, '"otp" is not a login code');
      const counted: [WindowLimiter, string][] = [
        [wrong.client, req.ip],
        [wrong.address, emailKey(email)],
      ];
      if (counted.some(([l, key]) => l.isFull(key))) throw new ApiError(429, TOO_MANY);
      const user = login.findUser(email);
      const result = user ? login.checkCode(user.id, otp.trim()) : { ok: false as const };
      if (!user || !result.ok) {
        for (const [l, key] of counted) l.count(key);
        throw new ApiError(401, WRONG_CODE);
      }
      return ok('Login successful', {
        'X-Auth-Token': result.token,
        userid: user.id,
        userEmail: user.emailid,
      });
    },
  });
}
