import { connect, type Socket } from 'node:net';

/** A request as sent by a client at `from` (a loopback address of its own: its own budgets). */
export interface Shot {
  method?: 'GET' | 'POST';
  path: string;
  body?: unknown;
  token?: string;
  from?: string;
  headers?: Record<string, string>;
}

export interface Hit {
  status: number;
  body: string;
}

function requestText({ method = 'POST', path, body, token, headers: extra = {} }: Shot): string {
  const payload = body === undefined ? '' : JSON.stringify(body);
  const headers = [
    `${method} ${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Connection: close',
    ...(token === undefined ? [] : [`Authorization: Bearer ${token}`]),
    ...Object.entries(extra).map(([name, value]) => `${name}: ${value}`),
    ...(body === undefined
      ? []
      : ['Content-Type: application/json', `Content-Length: ${Buffer.byteLength(payload)}`]),
  ];
  return `${headers.join('\r\n')}\r\n\r\n${payload}`;
}

function parse(raw: string): Hit {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1] ?? 0);
  const at = raw.indexOf('\r\n\r\n');
  let body = at === -1 ? '' : raw.slice(at + 4);
  if (/\r\ntransfer-encoding: chunked/i.test(raw.slice(0, at))) {
    let plain = '';
    for (let rest = body; rest !== '';) {
      const line = rest.indexOf('\r\n');
      const size = parseInt(rest.slice(0, line), 16);
      if (!(size > 0)) break;
      plain += rest.slice(line + 2, line + 2 + size);
      rest = rest.slice(line + 2 + size + 2);
    }
    body = plain;
  }
  return { status, body };
}

/** A connection opened and waiting; `send` writes its request and resolves with the answer. */
export interface Open {
  send(): Promise<Hit>;
}

function open(port: number, shot: Shot): Promise<Open> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect({ port, host: '127.0.0.1', localAddress: shot.from ?? '127.0.0.1' });
    let raw = '';
    const answered = new Promise<Hit>((done, fail) => {
      socket.on('data', (chunk: Buffer) => (raw += chunk.toString()));
      socket.on('end', () => {
        done(parse(raw));
      });
      socket.on('error', fail);
    });
    // A refused connection rejects the opening below; its answer is then never asked for.
    answered.catch(() => undefined);
    socket.once('connect', () => {
      resolve({
        send: () => {
          socket.write(requestText(shot));
          return answered;
        },
      });
    });
    socket.once('error', reject);
  });
}

/** Opens every connection first, then sends on all of them at once: truly parallel requests. */
export async function burst(port: number, shots: Shot[]): Promise<Hit[]> {
  const sockets = await Promise.all(shots.map((shot) => open(port, shot)));
  return Promise.all(sockets.map((socket) => socket.send()));
}

/** The connections of a burst, opened and not yet sent on. */
export async function openAll(port: number, shots: Shot[]): Promise<Open[]> {
  return Promise.all(shots.map((shot) => open(port, shot)));
}

export async function one(port: number, shot: Shot): Promise<Hit> {
  const [hit] = await burst(port, [shot]);
  if (hit === undefined) throw new Error('no answer');
  return hit;
}

let nextAddress = 10;
/** A loopback source address no other attack in this run uses (every 127/8 address is ours). */
export function freshAddress(): string {
  nextAddress += 1;
  return `127.0.${String(Math.floor(nextAddress / 250))}.${String((nextAddress % 250) + 2)}`;
}
