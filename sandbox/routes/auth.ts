import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { notice } from '../notice.js';
import { ApiError, invalid, type FieldErrors } from '../plugins/errors.js';
import { perMinute } from '../plugins/web.js';
import { OTP_ATTEMPTS } from '../repositories/verifications.js';
import type { Role } from '../repositories/users.js';
import { hashPassword, verifyPassword } from '../security.js';
import { AuthAnswer, MessageAnswer, OwnUser, StatusAnswer, answers } from './schemas.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MOBILE = /^\+?[0-9][0-9 ()-]{5,19}$/;
const MIN_PASSWORD = 6;

const Text = Type.String({ maxLength: 2048 });

const RegisterBody = Type.Object({
  name: Type.Optional(Text),
  email: Type.Optional(Text),
  corporate_email: Type.Optional(Text),
  password: Type.Optional(Text),
  mobile_number: Type.Optional(Text),
  role: Type.Optional(Text),
  image_url: Type.Optional(Text),
});
type RegisterFields = keyof typeof RegisterBody.properties;

const MobileBody = Type.Object({ mobile_number: Type.String({ maxLength: 32 }) });

/** A 429 for a number that has had its codes or tries for now. */
function locked(lockedUntil: number): ApiError {
  const minutes = Math.max(1, Math.ceil((lockedUntil - Date.now()) / 60_000));
  return new ApiError(429, `Too many codes or wrong codes for this number. Try again in ${minutes} minutes.`);
}

/** A 429 with `Retry-After` for an account that has had its wrong passwords for now. */
function accountLocked(lockedUntil: number, reply: FastifyReply): ApiError {
  const seconds = Math.max(1, Math.ceil((lockedUntil - Date.now()) / 1000));
  reply.header('Retry-After', String(seconds));
  return new ApiError(429, `Too many failed sign-ins for this account. Try again in ${Math.ceil(seconds / 60)} minutes.`);
}

/** Sign-in, registration, phone verification and password recovery. */
const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Unknown addresses are checked against this hash too, so that the answer time does not tell which addresses exist.
  const decoyHash = await hashPassword('decoy password');
  const limits = app.config;

  app.post(
    '/api/login',
    {
      config: perMinute(limits.signInPerMinute),
      schema: { body: Type.Object({ email: Text, password: Text, role: Text }), response: answers(AuthAnswer) },
    },
    async (request, reply) => {
      const { email, password, role } = request.body;
      // Counted per account as well as per client, so that many addresses together get no more
      // guesses at one password than a single one; a locked account is answered without hashing,
      // whether it exists or not.
      const attempt = app.signInLimits.attempt(email);
      if (!attempt.ok) throw accountLocked(attempt.lockedUntil, reply);
      const user = app.users.findByEmail(email);
      const matches = await verifyPassword(password, user?.password_hash ?? decoyHash);
      if (!user || !matches || user.role !== role) return reply.code(401).send({ message: 'Invalid credentials' });
      app.signInLimits.clear(email);
      // An unverified phone gets the record, so the app can lead on to phone verification, but no
      // session: the token comes from verifying the number.
      const token = user.mobile_verified === 1 ? app.sessions.issue(user.id) : '';
      return { user: app.views.ownUser(user), token };
    },
  );

  app.post(
    '/api/register',
    {
      config: perMinute(limits.registerPerMinute),
      schema: { body: RegisterBody, response: answers(Type.Object({ user: OwnUser })) },
    },
    async (request) => {
      const body = request.body;
      const errors: FieldErrors = {};
      const fail = (field: string, message: string) => (errors[field] ??= []).push(message);
      const required = (field: RegisterFields, label: string): string | undefined => {
        const value = body[field];
        if (value !== undefined && value.trim() !== '') return value;
        fail(field, `The ${label} field is required.`);
        return undefined;
      };

      const name = required('name', 'name');
      if (name && name.length > 255) fail('name', 'The name may not be greater than 255 characters.');
      const email = required('email', 'email');
      if (email && !EMAIL.test(email)) fail('email', 'The email must be a valid email address.');
      else if (email && app.users.findByEmail(email)) fail('email', 'The email has already been taken.');
      const corporateEmail = required('corporate_email', 'corporate email');
      if (corporateEmail && !EMAIL.test(corporateEmail)) fail('corporate_email', 'The corporate email must be a valid email address.');
      const password = required('password', 'password');
      if (password && password.length < MIN_PASSWORD) fail('password', `The password must be at least ${MIN_PASSWORD} characters.`);
      const mobile = required('mobile_number', 'mobile number');
      if (mobile && !MOBILE.test(mobile)) fail('mobile_number', 'The mobile number format is invalid.');
      else if (mobile && app.users.findByMobile(mobile)) fail('mobile_number', 'The mobile number has already been taken.');
      const role = required('role', 'role');
      if (role && role !== 'driver' && role !== 'passenger') fail('role', 'The selected role is invalid.');
      if (Object.keys(errors).length > 0) throw invalid(errors);

      const user = app.users.create({
        name: name!,
        email: email!,
        corporate_email: corporateEmail!,
        password_hash: await hashPassword(password!),
        mobile_number: mobile!,
        role: role as Role,
        image_url: body.image_url || null,
      });
      return { user: app.views.ownUser(user) };
    },
  );

  app.post(
    '/api/otp/send',
    { config: perMinute(limits.codesPerMinute), schema: { body: MobileBody, response: answers(StatusAnswer) } },
    async (request) => {
      const mobile = request.body.mobile_number;
      // Unknown numbers meet the same limits and get the same answer, so the page cannot be used to find registered ones.
      const registered = app.users.findByMobile(mobile) !== undefined;
      const started = app.verifications.startOtp(mobile, registered);
      if (!started.ok) throw locked(started.lockedUntil);
      if (registered) notice(`One-time code for ${mobile}: ${started.code} (valid for 10 minutes)`);
      return { status: true, message: 'A verification code has been sent.' };
    },
  );

  app.post(
    '/api/otp/check',
    {
      config: perMinute(limits.codesPerMinute),
      schema: {
        body: Type.Object({ mobile_number: Type.String({ maxLength: 32 }), code: Type.String({ maxLength: 16 }) }),
        response: answers(StatusAnswer),
      },
    },
    async (request, reply) => {
      const result = app.verifications.checkOtp(request.body.mobile_number, request.body.code.trim());
      if (result.ok) return { status: true };
      const text =
        result.lockedUntil !== undefined
          ? 'Too many wrong codes for this number. Try again later.'
          : result.attemptsLeft > 0
            ? 'The code is incorrect.'
            : 'The code is no longer valid. Request a new one.';
      return reply.code(422).send({
        message: 'Invalid code',
        errors: { code: [text] },
        attempts_left: result.attemptsLeft,
        max_attempts: OTP_ATTEMPTS,
      });
    },
  );

  app.post(
    '/api/verify-mobile',
    { config: perMinute(limits.codesPerMinute), schema: { body: MobileBody, response: answers(AuthAnswer) } },
    async (request) => {
      const mobile = request.body.mobile_number;
      const user = app.users.findByMobile(mobile);
      // Only a number that has just passed the code check earns a token; the number alone proves nothing.
      if (!user || !app.verifications.consumeConfirmation(mobile)) {
        throw invalid({ mobile_number: ['The mobile number has not been confirmed with a code.'] }, 'Mobile number not confirmed');
      }
      const verified = app.users.markMobileVerified(user.id);
      return { user: app.views.ownUser(verified), token: app.sessions.issue(verified.id) };
    },
  );

  app.post(
    '/api/forgot-password',
    { config: perMinute(limits.resetPerMinute), schema: { body: Type.Object({ email: Text }), response: answers(MessageAnswer) } },
    async (request) => {
      const user = app.users.findByEmail(request.body.email);
      if (user) {
        const token = app.verifications.startPasswordReset(user.id);
        notice(`Password reset link for ${user.email}: ${app.links.passwordReset(token)}`);
      }
      return { message: 'If the address is registered, a reset link has been sent.' };
    },
  );

  app.post(
    '/api/reset-password',
    {
      config: perMinute(limits.resetPerMinute),
      schema: { body: Type.Object({ token: Text, password: Text }), response: answers(MessageAnswer) },
    },
    async (request) => {
      const { token, password } = request.body;
      if (password.length < MIN_PASSWORD) throw invalid({ password: [`The password must be at least ${MIN_PASSWORD} characters.`] });
      const userId = app.verifications.consumePasswordReset(token);
      if (userId === undefined) throw invalid({ token: ['This password reset link is invalid or has expired.'] });
      app.users.setPasswordHash(userId, await hashPassword(password));
      app.sessions.revokeAll(userId);
      // The owner has proved themself by the link: the lock that guessers put on the account goes.
      app.signInLimits.clear(app.users.findById(userId)!.email);
      return { message: 'Your password has been reset.' };
    },
  );
};

export default authRoutes;
