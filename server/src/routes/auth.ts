import type { FastifyInstance, FastifyReply } from 'fastify';
import { normaliseIdentifier, type Identifier } from '../auth/identifiers.js';
import { burnPasswordCheck, verifyPassword } from '../auth/passwords.js';
import type { Account } from '../db/schema.js';
import { HttpError } from '../plugins/errors.js';
import { DuplicateAccountError, toUserJson } from '../repositories/accounts.js';
import {
  completeRegisterBody,
  loginBody,
  sendOtpBody,
  verifyOtpBody,
  type CompleteRegisterBody,
  type LoginBody,
  type SendOtpBody,
  type VerifyOtpBody,
} from '../schemas/auth.js';
import { MAX_DISTRICT_LENGTH } from '../schemas/common.js';
import { MAX_NAME_LENGTH } from '../schemas/comments.js';

const FIFTEEN_MINUTES = 15 * 60_000;
const LOGIN_FAILURES_BEFORE_LOCK = 5;
const LOGIN_LOCK_MS = 15 * 60_000;
const INVALID_LOGIN = 'Invalid login credentials';

function identifierOf(raw: string | undefined): Identifier {
  const identifier = raw === undefined ? null : normaliseIdentifier(raw);
  if (identifier === null) throw new HttpError(400, 'Please enter a valid mobile number or e-mail address');
  return identifier;
}

export function authRoutes(app: FastifyInstance): void {
  const { accounts, codes, limits, now } = app.services;
  const perAddress = (max: number) => ({ rateLimit: { max, timeWindow: FIFTEEN_MINUTES } });

  async function signedIn(reply: FastifyReply, account: Account, status: 200 | 201): Promise<FastifyReply> {
    const token = await accounts.createSession(account.id, now());
    return reply.code(status).send({ success: true, token, user: toUserJson(account) });
  }

  app.post<{ Body: SendOtpBody }>(
    '/auth/send-otp',
    { schema: { body: sendOtpBody }, config: perAddress(limits.sendOtpPer15Min) },
    async (request, reply) => {
      const identifier = identifierOf(request.body.identifier);
      const outcome = await codes.send(identifier);
      if (!outcome.ok) return reply.code(outcome.status).send({ success: false, error: outcome.error });
      return {
        success: true,
        message: `Verification code sent to ${identifier.value}`,
        expires_in_seconds: 300,
      };
    },
  );

  app.post<{ Body: VerifyOtpBody }>(
    '/auth/verify-otp',
    { schema: { body: verifyOtpBody }, config: perAddress(limits.verifyOtpPer15Min) },
    async (request, reply) => {
      const identifier = identifierOf(request.body.identifier);
      const outcome = await codes.check(identifier, request.body.otp.trim());
      if (!outcome.ok) return reply.code(outcome.status).send({ success: false, error: outcome.error });
      const account = await accounts.findByIdentifier(identifier);
      if (!account) {
        await codes.keepForRegistration(identifier, request.ip);
        return {
          success: true,
          isNewUser: true,
          identifier: identifier.value,
          message: 'Code verified. Please complete your registration.',
        };
      }
      await codes.spend(identifier, request.ip);
      const token = await accounts.createSession(account.id, now());
      return { success: true, isNewUser: false, token, user: toUserJson(account) };
    },
  );

  app.post<{ Body: CompleteRegisterBody }>(
    '/auth/complete-otp-register',
    { schema: { body: completeRegisterBody }, config: perAddress(limits.registerPer15Min) },
    async (request, reply) => {
      const identifier = identifierOf(request.body.identifier);
      const name = request.body.name.trim();
      if (name === '') throw new HttpError(400, 'Please enter your name');
      if (name.length > MAX_NAME_LENGTH)
        throw new HttpError(400, `Name can be at most ${MAX_NAME_LENGTH} characters`);
      if (!(await codes.verifiedRecently(identifier, request.ip))) {
        return reply
          .code(403)
          .send({ success: false, error: 'Please verify the code sent to this number or address first' });
      }
      const existing = await accounts.findByIdentifier(identifier);
      if (existing) {
        // The code was just proven for a reader who already has an account: sign them in.
        await codes.finishRegistration(identifier);
        return signedIn(reply, existing, 200);
      }
      const district = request.body.district?.trim().slice(0, MAX_DISTRICT_LENGTH) || 'National';
      try {
        const account = await accounts.create(
          {
            identifier,
            name,
            district,
            role: 'USER',
            preferredCategories: request.body.preferred_categories ?? [],
          },
          now(),
        );
        await codes.finishRegistration(identifier);
        return await signedIn(reply, account, 201);
      } catch (error) {
        if (error instanceof DuplicateAccountError) {
          return reply
            .code(409)
            .send({ success: false, error: 'An account with this identifier already exists' });
        }
        throw error;
      }
    },
  );

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    { schema: { body: loginBody }, config: perAddress(limits.loginPer15Min) },
    async (request, reply) => {
      const raw = request.body.identifier ?? request.body.email;
      const identifier = raw === undefined ? null : normaliseIdentifier(raw);
      const { password } = request.body;
      const account = identifier === null ? undefined : await accounts.findByIdentifier(identifier);
      if (!account || account.password_hash === null || password === '') {
        await burnPasswordCheck(password);
        return reply.code(401).send({ success: false, error: INVALID_LOGIN });
      }
      const moment = now();
      if (account.login_locked_until !== null && Date.parse(account.login_locked_until) > moment.getTime()) {
        return reply.code(429).send({
          success: false,
          error: 'Too many failed sign-in attempts. Please try again in 15 minutes.',
        });
      }
      if (!(await verifyPassword(password, account.password_hash))) {
        await accounts.recordFailedLogin(account, moment, LOGIN_FAILURES_BEFORE_LOCK, LOGIN_LOCK_MS);
        return reply.code(401).send({ success: false, error: INVALID_LOGIN });
      }
      await accounts.clearFailedLogins(account.id);
      return signedIn(reply, account, 200);
    },
  );
}
