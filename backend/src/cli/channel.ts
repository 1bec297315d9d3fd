import { lstat, chmod, mkdir, rm } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { Settings } from '../settings';
import { AdminInputError, type AdminCommand, type AdminIO } from './common';
import { localIO } from './io';

/*
 * Admin commands for a server that holds the embedded database: the admin's process sends the command over a
 * Unix socket in a folder only the server's user can enter, the server runs it on its own connection pool
 * (so it queues with the requests it serves), and asks the admin's process for files and passwords.
 *
 * One JSON message per line. Admin to server: {t:"run", name, args}, then {t:"answer", id, ok, data|error}.
 * Server to admin: {t:"out", text}, {t:"ask", id, op, ...}, and last {t:"end", code, error?}.
 */

/** Where the channel of the server using this data folder listens. */
export const adminSocketPath = (dataDir: string) => path.join(dataDir, 'run', 'admin.sock');

// A 10 MB picture in base64 plus the JSON around it.
const MAX_LINE = 16 * 2 ** 20;
const FIRST_LINE_MS = 10_000;
const FILE_ASK_MS = 120_000;
const PASSWORD_ASK_MS = 300_000;
const CONNECT_MS = 3_000;
const WHOLE_COMMAND_MS = 15 * 60_000;
/** Commands served at once; one more is told the channel is busy. */
export const MAX_ADMIN_CONNECTIONS = 8;
/** Past this, connections are dropped unanswered: only a runaway script opens so many. */
const MAX_OPEN_SOCKETS = 4 * MAX_ADMIN_CONNECTIONS;
/** The longest socket path Linux and macOS accept, with room for the terminator. */
const MAX_SOCKET_PATH = 103;

type Message = Record<string, unknown> & { t: string };

/** Calls onLine for each JSON line; a line over MAX_LINE or not JSON ends the connection. */
function readLines(socket: net.Socket, onLine: (message: Message) => void): void {
  let pending: Buffer[] = [];
  let size = 0;
  socket.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let nl = chunk.indexOf(10); nl !== -1; nl = chunk.indexOf(10, start)) {
      pending.push(chunk.subarray(start, nl));
      const line = Buffer.concat(pending).toString('utf8');
      pending = [];
      size = 0;
      start = nl + 1;
      let message: Message;
      try {
        message = JSON.parse(line) as Message;
      } catch {
        socket.destroy(new Error('not a JSON line'));
        return;
      }
      if (typeof message?.t === 'string') onLine(message);
    }
    if (start < chunk.length) {
      pending.push(chunk.subarray(start));
      size += chunk.length - start;
      if (size > MAX_LINE) socket.destroy(new Error('line too long'));
    }
  });
}

const send = (socket: net.Socket, message: Message) => {
  if (!socket.destroyed) socket.write(`${JSON.stringify(message)}\n`);
};

export interface AdminChannelLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface AdminChannel {
  /** Stops taking commands and waits (bounded) for those running. */
  close(): Promise<void>;
}

/**
 * Offers the admin commands on the data folder's socket. The folder is made the server user's alone (0700);
 * a folder owned by someone else is not used. Failing to listen only costs the channel, never the server.
 */
export async function serveAdminCommands(options: {
  settings: Settings;
  db: Kysely<DB>;
  commands: AdminCommand[];
  log: AdminChannelLog;
}): Promise<AdminChannel | undefined> {
  const { settings, db, commands, log } = options;
  const socketPath = adminSocketPath(settings.dataDir);
  const dir = path.dirname(socketPath);
  if (socketPath.length > MAX_SOCKET_PATH) {
    log.warn({ socketPath }, 'admin commands need the server stopped: the data folder path is too long');
    return undefined;
  }
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const info = await lstat(dir);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) {
    log.warn({ dir }, 'admin commands need the server stopped: the socket folder is not this user’s');
    return undefined;
  }
  if ((info.mode & 0o077) !== 0) await chmod(dir, 0o700);
  // This process holds the database lock, so a socket left here belongs to a server that has ended.
  await rm(socketPath, { force: true });

  const running = new Set<Promise<void>>();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    socket.on('error', () => socket.destroy());
    if (sockets.size >= MAX_ADMIN_CONNECTIONS) {
      // Told at once rather than dropped, so the admin learns why and can try again.
      socket.end(busyLine);
      setTimeout(() => socket.destroy(), 1_000).unref();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    const job = serveOne(socket, { settings, db, commands, log });
    running.add(job);
    void job.finally(() => running.delete(job));
  });
  server.maxConnections = MAX_OPEN_SOCKETS;
  const listening = await new Promise<boolean>((resolve) => {
    server.once('error', (err) => {
      log.warn({ error: err.message }, 'admin commands need the server stopped: no admin socket');
      resolve(false);
    });
    server.listen(socketPath, () => resolve(true));
  });
  if (!listening) return undefined;
  await chmod(socketPath, 0o600);
  log.info({ socketPath }, 'admin commands accepted while running');

  return {
    async close() {
      // Stops taking connections; its callback waits for the open ones, which are ended below.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      const within = (ms: number) =>
        Promise.race([
          Promise.allSettled([...running]),
          new Promise((resolve) => setTimeout(resolve, ms).unref()),
        ]);
      await within(5_000);
      // A command still waiting on its admin (a password not typed) is cut off, and ends at once.
      for (const socket of sockets) socket.destroy();
      await within(2_000);
      await closed;
      await rm(socketPath, { force: true });
    },
  };
}

const busyLine = `${JSON.stringify({
  t: 'end',
  code: 1,
  error: `The admin channel is busy: it runs at most ${MAX_ADMIN_CONNECTIONS} commands at once. Try again when one has ended.`,
})}\n`;

async function serveOne(
  socket: net.Socket,
  context: { settings: Settings; db: Kysely<DB>; commands: AdminCommand[]; log: AdminChannelLog },
): Promise<void> {
  const asks = new Map<number, { resolve(m: Message): void; reject(e: Error): void }>();
  let nextAsk = 1;
  let started: (m: Message) => void = () => {};
  const first = new Promise<Message>((resolve) => (started = resolve));
  readLines(socket, (message) => {
    if (message.t === 'run') return started(message);
    if (message.t === 'answer') {
      const ask = asks.get(Number(message.id));
      asks.delete(Number(message.id));
      ask?.resolve(message);
    }
  });
  socket.on('close', () => {
    for (const ask of asks.values()) ask.reject(new AdminInputError('The admin went away.'));
    asks.clear();
  });

  const ask = async (question: Message, ms: number): Promise<Message> => {
    const id = nextAsk++;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await new Promise<Message>((resolve, reject) => {
        if (socket.destroyed) return reject(new AdminInputError('The admin went away.'));
        asks.set(id, { resolve, reject });
        timer = setTimeout(() => {
          asks.delete(id);
          reject(new AdminInputError('No answer from the admin in time.'));
        }, ms);
        send(socket, { ...question, id });
      });
    } finally {
      clearTimeout(timer);
    }
  };
  const answer = (reply: Message): Message => {
    if (reply.ok === true) return reply;
    throw new AdminInputError(String(reply.error ?? 'The admin could not do it.'));
  };
  const io: AdminIO = {
    async readFile(file, maxBytes) {
      const reply = answer(await ask({ t: 'ask', op: 'readFile', file, maxBytes }, FILE_ASK_MS));
      const data = Buffer.from(String(reply.data ?? ''), 'base64');
      if (data.length > maxBytes) throw new AdminInputError(`${file} is too large.`);
      return data;
    },
    async writeNewFile(file, text) {
      answer(await ask({ t: 'ask', op: 'writeNewFile', file, text }, FILE_ASK_MS));
    },
    async readPassword() {
      return String(answer(await ask({ t: 'ask', op: 'readPassword' }, PASSWORD_ASK_MS)).data ?? '');
    },
  };

  let firstTimer: ReturnType<typeof setTimeout> | undefined;
  const run = await Promise.race([
    first,
    new Promise<undefined>((resolve) => (firstTimer = setTimeout(() => resolve(undefined), FIRST_LINE_MS))),
    new Promise<undefined>((resolve) => socket.once('close', () => resolve(undefined))),
  ]);
  clearTimeout(firstTimer);
  if (!run) return void socket.destroy();
  const name = String(run.name);
  const args = Array.isArray(run.args) ? run.args.map(String) : [];
  const command = context.commands.find((c) => c.name === name);
  if (!command) {
    send(socket, { t: 'end', code: 2, error: `Unknown command "${name}".` });
    return void socket.end();
  }
  context.log.info({ command: name }, 'admin command');
  try {
    await command.run(args, {
      db: context.db,
      settings: context.settings,
      out: (text) => send(socket, { t: 'out', text }),
      io,
    });
    send(socket, { t: 'end', code: 0 });
  } catch (err) {
    if (isInputError(err)) {
      context.log.info({ command: name, reason: (err as Error).message }, 'admin command refused');
      send(socket, { t: 'end', code: 2, error: (err as Error).message });
    } else {
      context.log.error({ command: name, err }, 'admin command failed');
      send(socket, {
        t: 'end',
        code: 1,
        error: 'The command failed on the server; its log has the details.',
      });
    }
  }
  socket.end();
}

export function isInputError(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return err instanceof AdminInputError || (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS'));
}

export interface RemoteResult {
  code: number;
  error?: string;
}

/**
 * Runs a command on the server that holds this data folder's embedded database, or answers undefined when no
 * server is listening there.
 */
export async function runOnServer(
  dataDir: string,
  name: string,
  args: string[],
  out: (text: string) => void,
  io: AdminIO = localIO,
): Promise<RemoteResult | undefined> {
  const socketPath = adminSocketPath(dataDir);
  const socket = net.createConnection(socketPath);
  const connected = await new Promise<true | NodeJS.ErrnoException>((resolve) => {
    const timer = setTimeout(
      () => resolve(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })),
      CONNECT_MS,
    );
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(true);
    });
    socket.once('error', (err) => {
      clearTimeout(timer);
      resolve(err);
    });
  });
  if (connected !== true) {
    socket.destroy();
    if (connected.code === 'ENOENT' || connected.code === 'ECONNREFUSED') return undefined;
    if (connected.code === 'EACCES' || connected.code === 'EPERM') {
      throw new AdminInputError(
        `The server using ${dataDir} runs as another user: run admin commands as that user.`,
      );
    }
    throw new AdminInputError(`The running server did not take the command (${connected.code}).`);
  }

  return new Promise<RemoteResult>((resolve) => {
    let ended: RemoteResult | undefined;
    const whole = setTimeout(() => {
      ended = { code: 1, error: 'The server did not finish the command in time.' };
      socket.destroy();
    }, WHOLE_COMMAND_MS);
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      clearTimeout(whole);
      resolve(ended ?? { code: 1, error: 'The server closed the connection before the command ended.' });
    });
    readLines(socket, (message) => {
      if (message.t === 'out') out(String(message.text));
      else if (message.t === 'end') {
        ended = {
          code: Number(message.code),
          ...(message.error === undefined ? {} : { error: String(message.error) }),
        };
        socket.end();
      } else if (message.t === 'ask') void answerAsk(socket, message, io);
    });
    send(socket, { t: 'run', name, args });
  });
}

async function answerAsk(socket: net.Socket, message: Message, io: AdminIO): Promise<void> {
  const id = message.id;
  try {
    let data: string | undefined;
    if (message.op === 'readFile') {
      data = (await io.readFile(String(message.file), Number(message.maxBytes))).toString('base64');
    } else if (message.op === 'writeNewFile') {
      await io.writeNewFile(String(message.file), String(message.text));
    } else if (message.op === 'readPassword') {
      data = await io.readPassword();
    } else {
      throw new AdminInputError(`Unknown request "${String(message.op)}".`);
    }
    send(socket, { t: 'answer', id, ok: true, data });
  } catch (err) {
    // The admin's own mistake (no such file) goes back as it is; anything else by its message only.
    send(socket, { t: 'answer', id, ok: false, error: (err as Error).message });
  }
}
