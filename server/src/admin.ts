/*
 * Runs one staff command against the database and returns its exit code. runAdmin opens and
 * migrates the database, picks the command, finds the account or story it names and hands the
 * change to the shared actions. The code is 0 for success, 1 when the record is missing or in the
 * wrong state, and 2 for bad arguments or a refused action; other errors are thrown to the caller.
 * Input, output and clock come in through AdminIo, so the commands can run without a terminal. The
 * last lines connect it to the real process.
 */
import { pathToFileURL } from 'node:url';
import { normaliseIdentifier, type Identifier } from './auth/identifiers.js';
import { MIN_PASSWORD_LENGTH } from './auth/passwords.js';
import {
  ActionRefused,
  createStaff,
  deleteAccount,
  endSessions,
  setPassword,
  setRole,
  setUploadRight,
  setVerified,
  type AccountActionDeps,
} from './actions/accounts.js';
import { approveStory, markBreaking, rejectStory, type StoryActionDeps } from './actions/stories.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import { loadSettings } from './plugins/settings.js';
import type { Account } from './db/schema.js';
import { AccountsRepository, DuplicateAccountError } from './repositories/accounts.js';
import { ADMIN_TOOL, AuditRepository } from './repositories/audit.js';
import { ReviewRepository } from './repositories/review.js';
import { StoriesRepository } from './repositories/stories.js';
import './push/alerts.js';
import { PushRepository, type AlertCounts } from './push/repository.js';
import { parseId } from './schemas/common.js';
import { hasUnsafeText, printable } from './schemas/text.js';

export interface AdminIo {
  /**
   * Supplies both the settings and ADMIN_PASSWORD.
   */
  env: NodeJS.ProcessEnv;
  /** Reads the password when ADMIN_PASSWORD is not set (standard input or a hidden prompt). */
  readPassword: () => Promise<string>;
  /**
   * Carries results, such as the new id from create-staff; complaints and "nothing found" notes go
   * to err, so a script can read this stream alone.
   */
  out: (line: string) => void;
  err: (line: string) => void;
  now?: () => Date;
}

const USAGE = `Zarnik News admin tool (uses the same DATABASE_URL / DATA_DIR as the server)

  create-staff --name NAME (--email ADDRESS | --phone NUMBER) --role ROLE [--district D] [--can-upload] [--verified]
      password from ADMIN_PASSWORD or standard input; prints the new account's id
  set-password IDENTIFIER          password from ADMIN_PASSWORD or standard input; signs the account out everywhere
  grant-upload IDENTIFIER          allow submitting stories and photos
  revoke-upload IDENTIFIER         (refused for an ADMIN, who can always upload: set-role first)
  verify-reporter IDENTIFIER       the reporter's stories publish at once
  unverify-reporter IDENTIFIER
  set-role IDENTIFIER ROLE         USER, ADMIN or a staff role word such as REPORTER
  revoke-sessions IDENTIFIER       sign the account out on every device
  delete-account IDENTIFIER        delete the account and its sessions; its stories and comments stay
  check-identifiers                accounts whose stored number or address is not in normal form,
                                   and the accounts they collide with (nothing is merged by itself)
  list-pending                     one line per story waiting for review: id, headline, reporter
  approve STORY_ID                 publish a pending story
  reject STORY_ID
  mark-breaking STORY_ID           mark a published story breaking and queue its alerts
                                   (a running server sends them); marking again queues nothing new
  alert-counts STORY_ID            how the story's alert went: matched, sent, failed, pruned, ...

IDENTIFIER is an e-mail address, a phone number (normalised to E.164 with PHONE_REGION) or
id:NUMBER for an account id. Texts from readers are printed with control characters escaped.`;

/**
 * Marks a mistake in the arguments: runAdmin's catch prints its message without a stack and
 * returns 2.
 */
class UsageError extends Error {}

/**
 * Words listed in flags stand alone; any other word starting with -- takes the next argument as
 * its value. With --can-upload as a flag, "--role REPORTER --can-upload" gives values {--role:
 * REPORTER} and switches {--can-upload}. A repeated option keeps its last value.
 */
function parseOptions(
  args: string[],
  flags: string[],
): { values: Map<string, string>; switches: Set<string> } {
  const values = new Map<string, string>();
  const switches = new Set<string>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    // Tested first, or the branch for options with values would accept it.
    if (arg === '--password')
      throw new UsageError(
        'Passwords are never taken from the command line: set ADMIN_PASSWORD or pipe it in',
      );
    if (flags.includes(arg)) {
      switches.add(arg);
    } else if (arg.startsWith('--')) {
      const value = args[i + 1];
      // A following option is not taken as the value: "--name --verified" is refused instead of
      // naming the account "--verified".
      if (value === undefined || value.startsWith('--')) throw new UsageError(`${arg} needs a value`);
      values.set(arg, value);
      // Steps over the value just read, which would otherwise be refused as an unexpected
      // argument.
      i += 1;
    } else {
      throw new UsageError(`Unexpected argument: ${arg}`);
    }
  }
  return { values, switches };
}

function identifierArg(raw: string | undefined, region: string): Identifier {
  const identifier = raw === undefined ? null : normaliseIdentifier(raw, region);
  if (identifier === null) throw new UsageError('Give an e-mail address or a phone number');
  return identifier;
}

/**
 * Tested here as well as in the actions, so that a bad role is refused before a password is asked
 * for or an account is looked up.
 */
const ROLE_WORD = /^[A-Z][A-Z_]{1,30}$/;

async function newPassword(io: AdminIo): Promise<string> {
  // A set but empty ADMIN_PASSWORD still counts as given and goes to the length check without a
  // prompt. Typed or piped input loses one line ending at most; spaces stay part of the password.
  const password = io.env.ADMIN_PASSWORD ?? (await io.readPassword()).replace(/\r?\n$/, '');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new UsageError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return password;
}

export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  const [command, ...args] = argv;
  // Answered before the settings load, so help works without a database. Asking for help returns
  // 0, a bare call 1.
  if (command === undefined || command === 'help' || command === '--help') {
    io.out(USAGE);
    return command === undefined ? 1 : 0;
  }
  const now = io.now ?? (() => new Date());
  const settings = loadSettings(io.env);
  const database = openDatabase(settings);
  try {
    // Runs before any command, so the queries below meet the current tables.
    await migrateToLatest(database, settings.phoneRegion);
    const accounts = new AccountsRepository(database.db);
    const stories = new StoriesRepository(database.db);
    const accountDeps: AccountActionDeps = { accounts, audit: new AuditRepository(database.db), now };
    const storyDeps: StoryActionDeps = { review: new ReviewRepository(database.db), now };

    /** The account an IDENTIFIER argument names, or undefined after saying there is none. */
    const accountFor = async (raw: string | undefined): Promise<Account | undefined> => {
      // The id: prefix is what tells an account id from a phone number: "id:12" is looked up by
      // id, a plain "12" is read as an identifier.
      const byId = /^id:(\d+)$/.exec(raw ?? '');
      const id = byId?.[1] === undefined ? undefined : parseId(byId[1]);
      // Digits that parseId refuses stop here instead of being tried as an e-mail address or phone
      // number.
      if (byId && id === undefined) throw new UsageError('id: needs a numeric account id');
      // An invalid identifier throws here (exit code 2), before the lookup; a valid one that
      // matches nothing returns undefined (exit code 1).
      const label = id === undefined ? identifierArg(raw, settings.phoneRegion).value : `id ${id}`;
      const account =
        id === undefined
          ? await accounts.findByIdentifier(identifierArg(raw, settings.phoneRegion))
          : await accounts.findById(id);
      if (!account) io.err(`No account for ${label}`);
      return account;
    };
    const describe = (account: Account): string =>
      `${printable(account.email ?? account.phone ?? account.name)} (id ${account.id})`;

    const changeAccount = async (
      raw: string | undefined,
      change: (account: Account) => Promise<unknown>,
      done: string,
    ): Promise<number> => {
      const account = await accountFor(raw);
      // accountFor has already printed why.
      if (!account) return 1;
      // A refusal thrown here goes to the outer catch, so the success line is printed only after
      // the change went through.
      await change(account);
      io.out(`${done}: ${describe(account)}`);
      return 0;
    };

    const review = async (raw: string | undefined, decision: 'APPROVED' | 'REJECTED'): Promise<number> => {
      const id = raw === undefined ? undefined : parseId(raw);
      if (id === undefined) throw new UsageError('Give the numeric id of a story (see list-pending)');
      const story = await stories.findById(id);
      // The decision names the version just read. The 0 is never sent: without a story the status
      // is undefined, which is not PENDING, so neither action is called.
      const input = { id, version: story?.version ?? 0 };
      const result =
        story?.status !== 'PENDING'
          ? { outcome: 'unknown' }
          : decision === 'APPROVED'
            ? await approveStory(storyDeps, ADMIN_TOOL, input)
            : await rejectStory(storyDeps, ADMIN_TOOL, { ...input, reason: null });
      if (result.outcome !== 'done') {
        io.err(`Story ${id} is not waiting for review`);
        return 1;
      }
      io.out(`Story ${id} ${decision === 'APPROVED' ? 'approved and published' : 'rejected'}`);
      return 0;
    };

    switch (command) {
      case 'create-staff': {
        const { values, switches } = parseOptions(args, ['--can-upload', '--verified']);
        const name = values.get('--name')?.trim() ?? '';
        if (name === '') throw new UsageError('--name is required');
        if (hasUnsafeText(name))
          throw new UsageError('--name must not contain control characters or text-direction overrides');
        const email = values.get('--email');
        const phone = values.get('--phone');
        // True when both are missing or both are given, the two cases to refuse.
        if ((email === undefined) === (phone === undefined))
          throw new UsageError('Give exactly one of --email or --phone');
        const identifier = identifierArg(email ?? phone, settings.phoneRegion);
        const role = (values.get('--role') ?? '').trim().toUpperCase();
        if (!ROLE_WORD.test(role)) throw new UsageError('--role needs a role word such as REPORTER or ADMIN');
        if (role === 'USER')
          throw new UsageError('USER is the reader role; staff accounts need another role word');
        // The password is read while this argument is built, after the checks above, so nobody
        // types one for a command with a bad name, identifier or role.
        const account = await createStaff(accountDeps, ADMIN_TOOL, {
          identifier,
          name,
          district: values.get('--district')?.trim() || 'National',
          role,
          password: await newPassword(io),
          canUpload: switches.has('--can-upload'),
          verified: switches.has('--verified'),
        });
        io.out(String(account.id));
        return 0;
      }
      case 'set-password': {
        const account = await accountFor(args[0]);
        if (!account) return 1;
        // The account is found first, so an unknown identifier never leads to a password prompt.
        const ended = await setPassword(accountDeps, ADMIN_TOOL, account, await newPassword(io));
        io.out(`Password changed: ${describe(account)}; ${ended} session(s) signed out`);
        return 0;
      }
      case 'grant-upload':
        // The await matters: returning the bare promise would run the finally block, and close the
        // database, while the change is still under way. It also lets the catch below see a
        // refusal.
        return await changeAccount(
          args[0],
          (account) => setUploadRight(accountDeps, ADMIN_TOOL, account, true),
          'Upload right granted',
        );
      case 'revoke-upload': {
        const account = await accountFor(args[0]);
        if (!account) return 1;
        // setUploadRight would refuse this too, but with exit code 2; checking here names the
        // account and the command to use, and returns 1.
        if (account.role === 'ADMIN') {
          io.err(
            `${describe(account)} is an ADMIN, and admins can always upload: nothing was changed. Give the account another role with set-role first.`,
          );
          return 1;
        }
        await setUploadRight(accountDeps, ADMIN_TOOL, account, false);
        io.out(`Upload right revoked: ${describe(account)}`);
        return 0;
      }
      case 'verify-reporter':
        return await changeAccount(
          args[0],
          (account) => setVerified(accountDeps, ADMIN_TOOL, account, true),
          'Reporter verified',
        );
      case 'unverify-reporter':
        return await changeAccount(
          args[0],
          (account) => setVerified(accountDeps, ADMIN_TOOL, account, false),
          'Reporter no longer verified',
        );
      case 'set-role': {
        // Brought to upper case here because the success line below shows it.
        const role = (args[1] ?? '').trim().toUpperCase();
        if (!ROLE_WORD.test(role))
          throw new UsageError('set-role needs a role word such as USER, REPORTER or ADMIN');
        // Catches a role typed as two words: "set-role id:5 DESK EDITOR" has three arguments and
        // would otherwise set DESK.
        if (args.length !== 2) throw new UsageError('Usage: set-role IDENTIFIER ROLE');
        return await changeAccount(
          args[0],
          (account) => setRole(accountDeps, ADMIN_TOOL, account, role),
          `Role set to ${role}`,
        );
      }
      case 'revoke-sessions': {
        const account = await accountFor(args[0]);
        if (!account) return 1;
        const ended = await endSessions(accountDeps, ADMIN_TOOL, account);
        io.out(`Signed out ${ended} session(s): ${describe(account)}`);
        return 0;
      }
      case 'delete-account': {
        const account = await accountFor(args[0]);
        if (!account) return 1;
        await deleteAccount(accountDeps, ADMIN_TOOL, account);
        // Uses the copy loaded before the deletion.
        io.out(`Account deleted: ${describe(account)}`);
        return 0;
      }
      case 'check-identifiers': {
        // Stored values are judged by the same function and region as identifiers on the command
        // line.
        const problems = await accounts.identifierProblems((raw) =>
          normaliseIdentifier(raw, settings.phoneRegion),
        );
        for (const problem of problems) {
          const stored = printable(problem.stored);
          const others = problem.sameAs.map((other) => `id ${other.id}`).join(', ');
          const text =
            problem.normalised === null
              ? `is not a valid ${problem.column === 'phone' ? 'phone number' : 'e-mail address'}`
              : `should be ${problem.normalised}${others === '' ? '' : `, which is also ${others}`}`;
          io.out(`id ${problem.account.id}\t${problem.column} ${stored} ${text}`);
        }
        if (problems.length === 0) io.err('Every stored identifier is in normal form and unique');
        return 0;
      }
      case 'list-pending': {
        const pending = await stories.listPending();
        for (const story of pending) {
          // The e-mail address is preferred; with neither contact stored, the angle brackets are
          // left out.
          const contact = story.reporter_email ?? story.reporter_phone;
          // Stored texts are printed escaped: a control character must never reach the terminal.
          io.out(
            `${story.id}\t${printable(story.headline)}\t${printable(story.reporter_name)}${contact ? ` <${printable(contact)}>` : ''}`,
          );
        }
        if (pending.length === 0) io.err('No stories are waiting for review');
        return 0;
      }
      case 'mark-breaking':
      case 'alert-counts': {
        // Both commands take one story id, so they share its check.
        const id = args[0] === undefined ? undefined : parseId(args[0]);
        if (id === undefined) throw new UsageError('Give the numeric id of a story');
        const line = (counts: AlertCounts): string =>
          `matched ${counts.matched}, sent ${counts.sent}, failed ${counts.failed}, pruned ${counts.pruned}, skipped ${counts.skipped}, waiting ${counts.pending}`;
        if (command === 'alert-counts') {
          // Looked up first so that a mistyped id is reported as such instead of answered with
          // counts.
          if (!(await stories.findById(id))) {
            io.err(`No story ${id}`);
            return 1;
          }
          io.out(`Story ${id}: ${line(await new PushRepository(database.db, database.dialect).counts(id))}`);
          return 0;
        }
        // The desk's own action: audited, and its alerts queued in the same transaction.
        const result = await markBreaking(storyDeps, ADMIN_TOOL, { id, breaking: true });
        if (result.outcome !== 'done') {
          io.err(`Story ${id} is not a published story that is not breaking yet`);
          return 1;
        }
        // Read after the marking, because that is the step that queues the alerts.
        const counts = await new PushRepository(database.db, database.dialect).counts(id);
        io.out(`Story ${id} marked breaking: ${counts.matched} alerts queued (${line(counts)})`);
        return 0;
      }
      case 'approve':
        return await review(args[0], 'APPROVED');
      case 'reject':
        return await review(args[0], 'REJECTED');
      default:
        throw new UsageError(`Unknown command: ${command}`);
    }
  } catch (error) {
    // These are expected refusals, so the message alone is enough. Anything else is rethrown, and
    // the handler at the bottom prints it in full.
    if (
      error instanceof UsageError ||
      error instanceof DuplicateAccountError ||
      error instanceof ActionRefused
    ) {
      io.err(error.message);
      return 2;
    }
    throw error;
  } finally {
    // Runs after a return, a refusal and a rethrow alike. The process ends by itself rather than
    // through process.exit, so connections left open could keep it running.
    await database.db.destroy();
  }
}

async function readStdin(): Promise<string> {
  if (process.stdin.isTTY) return promptHidden('Password: ');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Joined as bytes before decoding, since a character of several bytes may be split between two
  // chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/** Reads one line from the terminal without echoing it. */
function promptHidden(question: string): Promise<string> {
  return new Promise((resolve) => {
    // Written to standard error, so the prompt does not mix with results on standard output.
    process.stderr.write(question);
    const stdin = process.stdin;
    // Raw mode turns off the echo, and with it the terminal's own line editing: Enter, backspace,
    // Ctrl-C and Ctrl-D arrive as plain characters and are handled below.
    stdin.setRawMode(true);
    stdin.resume();
    let text = '';
    const onData = (data: Buffer): void => {
      // A paste can bring many characters in one chunk. Whatever follows the first line end is
      // dropped.
      for (const char of data.toString('utf8')) {
        if (char === '\r' || char === '\n' || char === '\u0004') {
          // Gives the terminal back before resolving: without this, later typing would stay hidden
          // and the open input would keep the process alive.
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stderr.write('\n');
          resolve(text);
          return;
        }
        // In raw mode Ctrl-C raises no signal, so it is acted on here; 130 is the usual code for
        // an interrupt (128 + 2).
        if (char === '\u0003') process.exit(130);
        text = char === '\u007f' ? text.slice(0, -1) : text + char;
      }
    };
    stdin.on('data', onData);
  });
}

const entry = process.argv[1];
// True only when this module is the script that was started; importing runAdmin elsewhere runs
// nothing. Both sides are compared as file URLs.
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) {
  runAdmin(process.argv.slice(2), {
    env: process.env,
    readPassword: readStdin,
    out: (line) => {
      console.log(line);
    },
    err: (line) => {
      console.error(line);
    },
  }).then(
    (code) => {
      // Setting the code instead of calling process.exit lets output still being written finish.
      process.exitCode = code;
    },
    (error: unknown) => {
      // Reached by errors runAdmin does not turn into a code, such as settings that fail to load.
      console.error(error);
      process.exitCode = 1;
    },
  );
}
