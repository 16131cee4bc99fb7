import { pathToFileURL } from 'node:url';
import { normaliseIdentifier, type Identifier } from './auth/identifiers.js';
import { hashPassword, MIN_PASSWORD_LENGTH } from './auth/passwords.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import { loadSettings } from './plugins/settings.js';
import { AccountsRepository, DuplicateAccountError } from './repositories/accounts.js';
import { StoriesRepository } from './repositories/stories.js';
import { parseId } from './schemas/common.js';

export interface AdminIo {
  env: NodeJS.ProcessEnv;
  /** Reads the password when ADMIN_PASSWORD is not set (standard input or a hidden prompt). */
  readPassword: () => Promise<string>;
  out: (line: string) => void;
  err: (line: string) => void;
  now?: () => Date;
}

const USAGE = `Zarnik News admin tool (uses the same DATABASE_URL / DATA_DIR as the server)

  create-staff --name NAME (--email ADDRESS | --phone NUMBER) --role ROLE [--district D] [--can-upload] [--verified]
      password from ADMIN_PASSWORD or standard input; prints the new account's id
  set-password IDENTIFIER          password from ADMIN_PASSWORD or standard input
  grant-upload IDENTIFIER          allow submitting stories and photos
  revoke-upload IDENTIFIER
  verify-reporter IDENTIFIER       the reporter's stories publish at once
  unverify-reporter IDENTIFIER
  list-pending                     one line per story waiting for review: id, headline, reporter
  approve STORY_ID                 publish a pending story
  reject STORY_ID`;

class UsageError extends Error {}

function parseOptions(
  args: string[],
  flags: string[],
): { values: Map<string, string>; switches: Set<string> } {
  const values = new Map<string, string>();
  const switches = new Set<string>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (arg === '--password')
      throw new UsageError(
        'Passwords are never taken from the command line: set ADMIN_PASSWORD or pipe it in',
      );
    if (flags.includes(arg)) {
      switches.add(arg);
    } else if (arg.startsWith('--')) {
      const value = args[i + 1];
      if (value === undefined || value.startsWith('--')) throw new UsageError(`${arg} needs a value`);
      values.set(arg, value);
      i += 1;
    } else {
      throw new UsageError(`Unexpected argument: ${arg}`);
    }
  }
  return { values, switches };
}

function identifierArg(raw: string | undefined): Identifier {
  const identifier = raw === undefined ? null : normaliseIdentifier(raw);
  if (identifier === null) throw new UsageError('Give an e-mail address or a phone number');
  return identifier;
}

async function newPassword(io: AdminIo): Promise<string> {
  const password = io.env.ADMIN_PASSWORD ?? (await io.readPassword()).replace(/\r?\n$/, '');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new UsageError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return password;
}

export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  const [command, ...args] = argv;
  if (command === undefined || command === 'help' || command === '--help') {
    io.out(USAGE);
    return command === undefined ? 1 : 0;
  }
  const now = io.now ?? (() => new Date());
  const settings = loadSettings(io.env);
  const database = openDatabase(settings);
  try {
    await migrateToLatest(database);
    const accounts = new AccountsRepository(database.db);
    const stories = new StoriesRepository(database.db);

    const changeAccount = async (
      raw: string | undefined,
      change: Parameters<AccountsRepository['update']>[1],
      done: string,
    ): Promise<number> => {
      const identifier = identifierArg(raw);
      const account = await accounts.findByIdentifier(identifier);
      if (!account) {
        io.err(`No account for ${identifier.value}`);
        return 1;
      }
      await accounts.update(account.id, change);
      io.out(`${done}: ${identifier.value} (id ${account.id})`);
      return 0;
    };

    const review = async (raw: string | undefined, decision: 'APPROVED' | 'REJECTED'): Promise<number> => {
      const id = raw === undefined ? undefined : parseId(raw);
      if (id === undefined) throw new UsageError('Give the numeric id of a story (see list-pending)');
      if (!(await stories.review(id, decision, now()))) {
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
        const email = values.get('--email');
        const phone = values.get('--phone');
        if ((email === undefined) === (phone === undefined))
          throw new UsageError('Give exactly one of --email or --phone');
        const identifier = identifierArg(email ?? phone);
        const role = (values.get('--role') ?? '').trim().toUpperCase();
        if (!/^[A-Z][A-Z_]{1,30}$/.test(role))
          throw new UsageError('--role needs a role word such as REPORTER or ADMIN');
        if (role === 'USER')
          throw new UsageError('USER is the reader role; staff accounts need another role word');
        const passwordHash = await hashPassword(await newPassword(io));
        const account = await accounts.create(
          {
            identifier,
            name,
            district: values.get('--district')?.trim() || 'National',
            role,
            passwordHash,
            canUpload: switches.has('--can-upload'),
            verifiedReporter: switches.has('--verified'),
          },
          now(),
        );
        io.out(String(account.id));
        return 0;
      }
      case 'set-password': {
        const password = await newPassword(io);
        return await changeAccount(
          args[0],
          { password_hash: await hashPassword(password) },
          'Password changed',
        );
      }
      case 'grant-upload':
        return await changeAccount(args[0], { can_upload_news: 1 }, 'Upload right granted');
      case 'revoke-upload':
        return await changeAccount(args[0], { can_upload_news: 0 }, 'Upload right revoked');
      case 'verify-reporter':
        return await changeAccount(args[0], { is_verified_reporter: 1 }, 'Reporter verified');
      case 'unverify-reporter':
        return await changeAccount(args[0], { is_verified_reporter: 0 }, 'Reporter no longer verified');
      case 'list-pending': {
        const pending = await stories.listPending();
        for (const story of pending) {
          const contact = story.reporter_email ?? story.reporter_phone;
          io.out(`${story.id}\t${story.headline}\t${story.reporter_name}${contact ? ` <${contact}>` : ''}`);
        }
        if (pending.length === 0) io.err('No stories are waiting for review');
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
    if (error instanceof UsageError || error instanceof DuplicateAccountError) {
      io.err(error.message);
      return 2;
    }
    throw error;
  } finally {
    await database.db.destroy();
  }
}

async function readStdin(): Promise<string> {
  if (process.stdin.isTTY) return promptHidden('Password: ');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** Reads one line from the terminal without echoing it. */
function promptHidden(question: string): Promise<string> {
  return new Promise((resolve) => {
    process.stderr.write(question);
    const stdin = process.stdin;
    stdin.setRawMode(true);
    stdin.resume();
    let text = '';
    const onData = (data: Buffer): void => {
      for (const char of data.toString('utf8')) {
        if (char === '\r' || char === '\n' || char === '\u0004') {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stderr.write('\n');
          resolve(text);
          return;
        }
        if (char === '\u0003') process.exit(130);
        text = char === '\u007f' ? text.slice(0, -1) : text + char;
      }
    };
    stdin.on('data', onData);
  });
}

const entry = process.argv[1];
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
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
