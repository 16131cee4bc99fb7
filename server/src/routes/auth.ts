/*
 * Registers the routes for signing in with a one-time code, finishing a registration, signing in
 * with a password and signing out. A checked code leads either to a session for a known reader or
 * to a ticket cookie, which the registration route redeems before it creates the account. Password
 * login stands apart and claims its attempts per account and client address. Both ways in end at
 * accounts.createSession, and logout deletes the session behind the token it is sent. What must
 * outlast a request is held by the services, not in this module.
 */
import { catalogueDistrict, DISTRICT_OUTSIDE_CATALOGUE, NATIONAL } from '../schemas/districts.js';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { addressKey } from '../auth/addresses.js';
import { normaliseIdentifier, type Identifier } from '../auth/identifiers.js';
import { OTP_RULES } from '../auth/otp.js';
import { burnPasswordCheck, verifyPassword } from '../auth/passwords.js';
import { clearTicketCookie, readCookie, setTicketCookie, TICKET_COOKIE } from '../auth/registrationTicket.js';
import type { Account } from '../db/schema.js';
import { HttpError } from '../plugins/errors.js';
import { DuplicateAccountError, isStaff, toUserJson } from '../repositories/accounts.js';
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
import { MAX_NAME_LENGTH } from '../schemas/comments.js';
import { refuseUnsafeText } from '../schemas/text.js';

const FIFTEEN_MINUTES = 15 * 60_000;
/** Password failures per account and client address before that pair is locked. */
export const LOGIN_RULES = { maxFailures: 5, lockMs: 15 * 60_000, windowMs: 15 * 60_000 } as const;
const INVALID_LOGIN = 'Invalid login credentials';
export const STAFF_USE_PASSWORD = 'Newsroom accounts sign in with their password.';
const ACCOUNT_EXISTS =
  'An account with this number or address already exists. Please sign in with your code instead.';

export function authRoutes(app: FastifyInstance): void {
  const { accounts, codes, limits, now, settings } = app.services;
  // The window is 900,000 ms, to match limits that are counted per 15 minutes. Password login has
  // this limit on top of the lock in LOGIN_RULES.
  const perAddress = (max: number) => ({ rateLimit: { max, timeWindow: FIFTEEN_MINUTES } });
  // Read at each request: the settings object is the one source of truth for the address.
  const site = {
    get publicUrl() {
      return settings.publicUrl;
    },
    get corsOrigins() {
      return settings.corsOrigins;
    },
  };

  // A missing identifier and an unreadable one get the same 400. Password login does not use this
  // helper, because there a malformed identifier has to look like any other failed login.
  function identifierOf(raw: string | undefined): Identifier {
    const identifier = raw === undefined ? null : normaliseIdentifier(raw, settings.phoneRegion);
    if (identifier === null) throw new HttpError(400, 'Please enter a valid mobile number or e-mail address');
    return identifier;
  }

  // Registration passes 201 and password login 200. The verify-otp route builds its own answer,
  // since it also carries isNewUser.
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
      const outcome = await codes.check(identifier, request.body.otp.trim(), addressKey(request.ip));
      if (!outcome.ok) return reply.code(outcome.status).send({ success: false, error: outcome.error });
      // The lookup waits until the code has been accepted, so a wrong code gets the same kind of
      // answer here whether or not an account exists.
      const account = await accounts.findByIdentifier(identifier);
      if (!account) {
        // Only the device that proved the code gets the key to finish the registration.
        const { ticket } = await codes.issueRegistrationTicket(identifier);
        // The registration window is held in milliseconds and handed over in seconds: 600,000 ms
        // would be passed as 600.
        setTicketCookie(request, reply, site, ticket, OTP_RULES.registrationWindowMs / 1000);
        // No session token yet: a new reader gets one only from complete-otp-register, once the
        // account exists.
        return {
          success: true,
          isNewUser: true,
          identifier: identifier.value,
          message: 'Code verified. Please complete your registration.',
        };
      }
      // A known reader is signed in, and the code is spent with nothing left behind.
      await codes.spend(identifier);
      // A code alone never opens the newsroom: staff sign in with their password (a SIM swap
      // or a leaked code is then not a takeover). Only the holder of the code learns this.
      if (isStaff(account)) {
        // The code is already spent at this point and no session has been created. The
        // use_password flag lets a client switch forms without matching the error text.
        return reply.code(403).send({ success: false, error: STAFF_USE_PASSWORD, use_password: true });
      }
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
      refuseUnsafeText('Name', name);
      // A missing or blank district becomes NATIONAL, which then passes through the same catalogue
      // check as a typed one. The account stores what the catalogue returns, not the reader's
      // text.
      const givenDistrict = request.body.district?.trim() || NATIONAL;
      refuseUnsafeText('District', givenDistrict);
      const district = catalogueDistrict(givenDistrict);
      if (district === undefined) throw new HttpError(400, DISTRICT_OUTSIDE_CATALOGUE);
      // Redeeming comes after the name and district checks on purpose: a typing mistake ends in a
      // 400 with the ticket still unused, so the reader can correct it and send the form again.
      const redeemed = await codes.redeemRegistrationTicket(identifier, readCookie(request, TICKET_COOKIE));
      if (!redeemed) {
        return reply
          .code(403)
          .send({ success: false, error: 'Please verify the code sent to this number or address first' });
      }
      // The ticket is spent whatever happens next.
      clearTicketCookie(request, reply, site);
      const refuseExisting = () => reply.code(409).send({ success: false, error: ACCOUNT_EXISTS });
      // An account may have appeared since the code was verified. This check catches the usual
      // case, and the DuplicateAccountError below catches one created between this lookup and the
      // insert.
      if (await accounts.findByIdentifier(identifier)) return refuseExisting();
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
        // The await keeps a failure while opening the session inside this try. Anything other than
        // a duplicate is thrown on unchanged.
        return await signedIn(reply, account, 201);
      } catch (error) {
        if (error instanceof DuplicateAccountError) return refuseExisting();
        throw error;
      }
    },
  );

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    { schema: { body: loginBody }, config: perAddress(limits.loginPer15Min) },
    async (request, reply) => {
      // identifier wins when both fields are sent. Only a missing or null identifier falls back to
      // email; a blank one does not.
      const raw = request.body.identifier ?? request.body.email;
      const identifier = raw === undefined ? null : normaliseIdentifier(raw, settings.phoneRegion);
      const { password } = request.body;
      const account = identifier === null ? undefined : await accounts.findByIdentifier(identifier);
      const refuse = () => reply.code(401).send({ success: false, error: INVALID_LOGIN });
      // An unknown identifier, an account without a password and an empty password all end in the
      // same 401 as a wrong password. With no stored hash to compare in the first two cases,
      // burnPasswordCheck stands in for the real check.
      if (!account || account.password_hash === null || password === '') {
        await burnPasswordCheck(password);
        return refuse();
      }
      const address = addressKey(request.ip);
      // The attempt is claimed before the password is checked and released only after a match, so
      // a wrong password leaves its claim standing. When no claim is granted, even the right
      // password is refused.
      const claimed = await accounts.claimLoginAttempt(account.id, address, now(), LOGIN_RULES);
      // The hash is checked even when no attempt was left: a lock answers exactly like a wrong
      // password, in status, text and time, so it tells nobody that the account exists.
      const matches = await verifyPassword(password, account.password_hash);
      if (!claimed || !matches) return refuse();
      await accounts.releaseLoginAttempt(account.id, address);
      return signedIn(reply, account, 200);
    },
  );

  // Ends the session of the token sent; always a success, so that a client may fire and forget.
  app.post('/auth/logout', async (request) => {
    // The scheme matches in any letter case and the token may not contain spaces: "bearer abc"
    // yields "abc". A header of another form deletes nothing and still gets a success.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    if (match?.[1] !== undefined) await accounts.deleteSession(match[1]);
    return { success: true };
  });
}
