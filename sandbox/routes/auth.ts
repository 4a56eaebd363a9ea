import type { FastifyInstance } from 'fastify';
import { invalid, type FieldErrors } from '../plugins/errors.js';
import { OTP_ATTEMPTS } from '../repositories/verifications.js';
import type { Role } from '../repositories/users.js';
import { notice } from '../notice.js';
import { hashPassword, verifyPassword } from '../security.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MOBILE = /^\+?[0-9][0-9 ()-]{5,19}$/;
const MIN_PASSWORD = 6;

interface RegisterBody {
  name?: string;
  email?: string;
  corporate_email?: string;
  password?: string;
  mobile_number?: string;
  role?: string;
  image_url?: string;
}

const text = { type: 'string', maxLength: 2048 } as const;

/** Sign-in, registration, phone verification and password recovery. */
export default async function authRoutes(app: FastifyInstance): Promise<void> {
  // Unknown addresses are checked against this hash too, so that the answer time does not tell which addresses exist.
  const decoyHash = await hashPassword('decoy password');

  app.post<{ Body: { email: string; password: string; role: string } }>(
    '/api/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password', 'role'],
          properties: { email: text, password: text, role: text },
        },
      },
    },
    async (request, reply) => {
      const { email, password, role } = request.body;
      const user = app.users.findByEmail(email);
      const matches = await verifyPassword(password, user?.password_hash ?? decoyHash);
      if (!user || !matches || user.role !== role) return reply.code(401).send({ message: 'Invalid credentials' });
      return { user: app.users.toJson(user), token: app.sessions.issue(user.id) };
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/api/register',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            name: text,
            email: text,
            corporate_email: text,
            password: text,
            mobile_number: text,
            role: text,
            image_url: text,
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const errors: FieldErrors = {};
      const fail = (field: string, message: string) => (errors[field] ??= []).push(message);
      const required = (field: keyof RegisterBody, label: string): string | undefined => {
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
      return { user: app.users.toJson(user) };
    },
  );

  const mobileBody = {
    type: 'object',
    required: ['mobile_number'],
    properties: { mobile_number: text },
  } as const;

  app.post<{ Body: { mobile_number: string } }>('/api/otp/send', { schema: { body: mobileBody } }, async (request) => {
    const mobile = request.body.mobile_number;
    // Answered alike for unknown numbers, so the page cannot be used to find registered ones.
    if (app.users.findByMobile(mobile)) {
      notice(`One-time code for ${mobile}: ${app.verifications.startOtp(mobile)} (valid for 10 minutes)`);
    }
    return { status: true, message: 'A verification code has been sent.' };
  });

  app.post<{ Body: { mobile_number: string; code: string } }>(
    '/api/otp/check',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile_number', 'code'],
          properties: { mobile_number: text, code: { type: 'string', maxLength: 16 } },
        },
      },
    },
    async (request, reply) => {
      const result = app.verifications.checkOtp(request.body.mobile_number, request.body.code.trim());
      if (result.ok) return { status: true };
      return reply.code(422).send({
        message: 'Invalid code',
        errors: { code: [result.attemptsLeft > 0 ? 'The code is incorrect.' : 'The code is no longer valid. Request a new one.'] },
        attempts_left: result.attemptsLeft,
        max_attempts: OTP_ATTEMPTS,
      });
    },
  );

  app.post<{ Body: { mobile_number: string } }>('/api/verify-mobile', { schema: { body: mobileBody } }, async (request) => {
    const mobile = request.body.mobile_number;
    const user = app.users.findByMobile(mobile);
    // Only a number that has just passed the code check earns a token; the number alone proves nothing.
    if (!user || !app.verifications.consumeConfirmation(mobile)) {
      throw invalid({ mobile_number: ['The mobile number has not been confirmed with a code.'] }, 'Mobile number not confirmed');
    }
    const verified = app.users.markMobileVerified(user.id);
    return { user: app.users.toJson(verified), token: app.sessions.issue(verified.id) };
  });

  app.post<{ Body: { email: string } }>(
    '/api/forgot-password',
    { schema: { body: { type: 'object', required: ['email'], properties: { email: text } } } },
    async (request) => {
      const user = app.users.findByEmail(request.body.email);
      if (user) {
        const token = app.verifications.startPasswordReset(user.id);
        notice(`Password reset link for ${user.email}: ${request.protocol}://${request.host}/password-reset.html?token=${token}`);
      }
      return { message: 'If the address is registered, a reset link has been sent.' };
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/api/reset-password',
    {
      schema: {
        body: { type: 'object', required: ['token', 'password'], properties: { token: text, password: text } },
      },
    },
    async (request) => {
      const { token, password } = request.body;
      if (password.length < MIN_PASSWORD) throw invalid({ password: [`The password must be at least ${MIN_PASSWORD} characters.`] });
      const userId = app.verifications.consumePasswordReset(token);
      if (userId === undefined) throw invalid({ token: ['This password reset link is invalid or has expired.'] });
      app.users.setPasswordHash(userId, await hashPassword(password));
      app.sessions.revokeAll(userId);
      return { message: 'Your password has been reset.' };
    },
  );
}
