import type { FastifyInstance } from 'fastify';
import { ApiError, actionRoute, type Body, type Deps, ok, WindowLimiter } from '../http.ts';
import { emailKey } from '../import-event.ts';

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
  const perClient = (max: number) => ({ config: { rateLimit: { max, timeWindow: limits.windowMs } } });
  const generated = new WindowLimiter(limits.generatePerAddress, limits.windowMs, deps.now);
  const validated = new WindowLimiter(limits.validatePerAddress, limits.windowMs, deps.now);
  const ttl = deps.config.otpTtlMinutes;

  actionRoute(
    app,
    '/vorn/api/otp/generate',
    {
      GENOTP: async (body, req) => {
        const email = requireEmail(body);
        if (!generated.hit(emailKey(email))) throw new ApiError(429, TOO_MANY);
        const user = login.findUser(email);
        if (!user) throw new ApiError(404, 'This e-mail address is not registered for VORN Conference 2018');
        const code = login.newCode(user.id);
        try {
          await deps.mailer.sendLoginCode(user.emailid, code, ttl);
        } catch (err) {
          login.dropCode(user.id, code);
          const { code: reason, message } = err as { code?: string; message?: string };
          req.log.error({ userId: user.id, reason, detail: message }, 'login mail not sent');
          throw new ApiError(502, 'The login code could not be sent; please try again later');
        }
        return ok(`A login code has been sent to ${user.emailid}. It is valid for ${ttl} minutes.`, {});
      },
    },
    perClient(limits.generatePerClient),
  );

  actionRoute(
    app,
    '/vorn/api/otp/validate',
    {
      VELOTP: (body) => {
        const email = requireEmail(body);
        const otp = typeof body.otp === 'number' ? String(body.otp) : body.otp;
        if (typeof otp !== 'string' || otp.trim() === '') throw new ApiError(400, '"otp" is missing');
        if (otp.length > 32) throw new ApiError(400, '"otp" is not a login code');
        if (!validated.hit(emailKey(email))) throw new ApiError(429, TOO_MANY);
        const user = login.findUser(email);
        if (!user) throw new ApiError(401, WRONG_CODE);
        const result = login.checkCode(user.id, otp.trim());
        if (!result.ok) throw new ApiError(401, WRONG_CODE);
        return ok('Login successful', {
          'X-Auth-Token': result.token,
          userid: user.id,
          userEmail: user.emailid,
        });
      },
    },
    perClient(limits.validatePerClient),
  );
}
