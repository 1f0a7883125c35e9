/*
 * Plays badly behaved senders against a running service, through hand-written TLS sockets and an
 * HTTP client, and starts it on spoiled data folders; answers, stored rows, logs and start-up
 * errors are what it checks. The first two suites each share one service and one tracker key among
 * their tests, so a test there allows for what earlier ones left behind. Deadlines and waits are
 * not sat out: a test releases a recorded sleep or moves the clock itself. Where the service acts
 * in its own time, a loop sends requests until the effect shows.
 */
import Database from 'better-sqlite3';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { connect, type TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureCertificateAuthority, type ServiceOptions } from '../index.js';
import { basic, uploadBody } from '../testing/client.js';
import { appService, type AppService } from '../testing/app.js';
import { freshDataDir, launchService, type LaunchedService } from '../testing/launch.js';
import { UPLOAD_BODY_TIMEOUT_MS } from './routes/upload.js';

const UPLOAD = '/tracking/api/upload';

const freshDir = (): string => freshDataDir('standin-senders-');

const launch = (dataDir = freshDir(), more: Partial<ServiceOptions> = {}) =>
  launchService(dataDir, more);

type Launched = LaunchedService;

/** A TLS connection that speaks HTTP/1.1 as the test writes it, byte by byte if need be. */
const rawConnection = (s: Launched) => {
  const socket: TLSSocket = connect({
    host: '127.0.0.1',
    port: s.service.port,
    ca: s.service.caCert,
    servername: 'localhost',
  });
  let text = '';
  let closed = false;
  // Resolvers of the until() calls now waiting. wake() empties the list before calling them, so a
  // caller whose condition still fails adds itself again and waits for the next event.
  const waiters: (() => void)[] = [];
  const wake = (): void => void waiters.splice(0).forEach((w) => w());
  socket.on('data', (d: Buffer) => {
    text += d.toString('utf8');
    wake();
  });
  socket.on('close', () => {
    closed = true;
    wake();
  });
  // Node throws an 'error' event that has no listener, and a reset by the service is an expected
  // end here. The 'close' that follows sets closed and wakes the waiters.
  socket.on('error', () => undefined);
  const until = async (done: () => boolean): Promise<void> => {
    while (!done()) await new Promise<void>((r) => waiters.push(r));
  };
  return {
    socket,
    ready: new Promise<void>((r) => socket.once('secureConnect', () => r())),
    write: (chunk: string) => socket.write(chunk),
    /** The answer's head and whatever of its body has come, once the head is complete. */
    answer: async (): Promise<string> => {
      // A connection closed before a full head also ends the wait, so the caller gets partial or
      // empty text and a failed assertion instead of a hang.
      await until(() => closed || text.includes('\r\n\r\n'));
      return text;
    },
    closed: () => until(() => closed),
  };
};

const head = (lines: string[]): string => `${lines.join('\r\n')}\r\n\r\n`;

const uploadHead = (extra: string[]): string =>
  head([
    `POST ${UPLOAD} HTTP/1.1`,
    'Host: localhost',
    'Content-Type: application/json; charset=utf-8',
    ...extra,
  ]);

const recent = async (s: Launched) =>
  ((await s.http.get('/dashboard/api/recent?limit=5')).json as { uploads: { id: number }[] })
    .uploads;

/**
 * Returns only after the first bytes of the event stream have come, so an upload sent next finds
 * the stream open. agent: false gives it a connection of its own, which stop() ends.
 */
const eventsOf = async (s: Launched) => {
  const abort = new AbortController();
  const events = await new Promise<IncomingMessage>((resolve, reject) => {
    const req = httpsRequest(
      `${s.service.url}/dashboard/events`,
      { ca: s.service.caCert, agent: false },
      resolve,
    );
    req.on('error', reject).end();
    abort.signal.addEventListener('abort', () => req.destroy());
  });
  let seen = '';
  events.on('data', (chunk: Buffer) => (seen += chunk.toString('utf8')));
  await new Promise<void>((resolve) => events.once('data', () => resolve()));
  return { seen: () => seen, stop: () => abort.abort() };
};

describe('the stand-in service against senders that do not play by the rules', () => {
  let s: Launched;
  let key: string;

  beforeAll(async () => {
    s = await launch();
    key = s.service.issueTrackerKey({ username: 'somchai', label: 'fair-phone' }).key;
  });

  afterAll(async () => {
    await s.service.close();
    rmSync(s.dataDir, { recursive: true, force: true });
  });

  describe('uploads without a valid key', () => {
    // Has to come before the other tests with refused uploads: the count is compared with exactly
    // 3, the refusals sent here, and the tests below send more to the same service.
    it('are neither stored nor told to an open dashboard, only counted', async () => {
      const events = await eventsOf(s);
      const before = (await recent(s))[0]?.id ?? 0;
      for (const headers of [{}, basic('tkwrong.secret'), basic(`${key}x`)]) {
        expect((await s.http.post(UPLOAD, uploadBody(), headers)).status).toBe(401);
      }
      const fair = await s.http.post(UPLOAD, uploadBody({ deviceId: 'fair' }), basic(key));
      const { id } = fair.json as { id: number };
      // The first event the dashboard hears of is the fair upload's, and its row the next one.
      while (!events.seen().includes('event: upload')) await s.http.get('/admin/faults');
      expect(events.seen()).toMatch(new RegExp(`event: upload\\ndata: \\{"id":${id},`));
      // uploads.id is an INTEGER PRIMARY KEY, for which SQLite takes the highest id plus one. With
      // before at 0 the fair upload gets 1; had the three refused ones been stored, it would get
      // 4.
      expect(id).toBe(before + 1);
      expect((await s.http.get('/dashboard/api/refused')).json).toMatchObject({ count: 3 });
      events.stop();
    });

    it('are answered 401 from the headers while the body is still on its way', async () => {
      // The two ways HTTP/1.1 frames a body. In the first, 15 of the 1048575 announced bytes are
      // sent, so the answer cannot have waited for the whole body.
      for (const framing of ['Content-Length: 1048575', 'Transfer-Encoding: chunked']) {
        const c = rawConnection(s);
        await c.ready;
        c.write(uploadHead([framing]));
        c.write(framing.startsWith('Content') ? '{"recDateTime":' : '10\r\n{"recDateTime":\r\n');
        const answer = await c.answer();
        expect([framing, answer.split('\r\n')[0]]).toEqual([framing, 'HTTP/1.1 401 Unauthorized']);
        // On a connection kept open, the unread rest of the body would be taken for the next
        // request.
        expect(answer.toLowerCase()).toContain('connection: close');
        expect(answer).toContain('"error":"unauthorized"');
        // The rest of the body is never waited for: the service closes the connection.
        await c.closed();
      }
    });

    it('with a key may come chunked, within the body limit', async () => {
      const send = async (body: string): Promise<string> => {
        const c = rawConnection(s);
        await c.ready;
        c.write(uploadHead([`Authorization: Basic ${key}`, 'Transfer-Encoding: chunked']));
        // A chunk's size line is in hex and counts bytes, hence Buffer.byteLength and not the
        // slice's length. A full slice of 65,536 ASCII characters is announced as 10000.
        for (let at = 0; at < body.length; at += 65_536) {
          const chunk = body.slice(at, at + 65_536);
          c.write(`${Buffer.byteLength(chunk).toString(16)}\r\n${chunk}\r\n`);
        }
        c.write('0\r\n\r\n');
        const answer = await c.answer();
        c.socket.destroy();
        return answer.split('\r\n')[0] ?? '';
      };
      expect(await send(JSON.stringify(uploadBody({ deviceId: 'chunked' })))).toBe(
        'HTTP/1.1 200 OK',
      );
      // The pad alone is 1,048,576 characters, so the body takes at least 17 chunks. No
      // Content-Length announces its size: the service has to count while it reads.
      const padded = JSON.stringify({ ...uploadBody(), pad: 'x'.repeat(1024 * 1024) });
      expect(await send(padded)).toBe('HTTP/1.1 413 Payload Too Large');
    });

    it('hold no connection past the body deadline with a key, and get 408', async () => {
      const c = rawConnection(s);
      await c.ready;
      c.write(uploadHead([`Authorization: Basic ${key}`, 'Content-Length: 400']));
      c.write('{"recDateTime":');
      // The deadline can be released only once the service has begun its sleep, some time after
      // the head was written. Requests to / pass the time until then; the release spares the test
      // the real wait.
      while (!s.sleeps.some((x) => x.ms === UPLOAD_BODY_TIMEOUT_MS)) await s.http.get('/');
      s.sleeps.find((x) => x.ms === UPLOAD_BODY_TIMEOUT_MS)?.release();
      const answer = await c.answer();
      expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
      expect(answer).toContain('"error":"timeout"');
      await c.closed();
      // Unlike a refused key, an upload with a valid key that runs out of time leaves a row, here
      // the newest.
      expect((await s.http.get('/dashboard/api/recent?limit=1')).json).toMatchObject({
        uploads: [{ status: 408, verdict: 'body-timeout' }],
      });
    });
  });

  describe('a client that goes away before its body is complete', () => {
    it.each([UPLOAD, '/console/auth/password'])(
      'on %s is logged as its going away, not as a failure of the service',
      async (path) => {
        // Log lines of earlier uploads to this shared service would otherwise match the search for
        // this request's line below.
        s.logs.splice(0);
        const c = rawConnection(s);
        await c.ready;
        const auth = path === UPLOAD ? [`Authorization: Basic ${key}`] : [];
        c.write(
          head([
            `POST ${path} HTTP/1.1`,
            'Host: localhost',
            'Content-Type: application/json',
            'Content-Length: 300',
            // Node answers "100 Continue" once the request is handed to the service.
            'Expect: 100-continue',
            ...auth,
          ]),
        );
        // Before this interim answer the service may not have seen the request at all, and
        // destroying the socket would prove nothing. It ends in a blank line, so answer() resolves
        // on it.
        expect((await c.answer()).split('\r\n')[0]).toBe('HTTP/1.1 100 Continue');
        c.write('{"username":');
        c.socket.destroy();
        const line = (): string | undefined =>
          s.logs.find((l) => l.includes(`POST ${path}`) && / \d{3} \d+ms$/.test(l));
        while (!line()) await s.http.get('/');
        expect(line()).toMatch(new RegExp(`POST ${path} 499 `));
        expect(s.logs.join('\n')).toContain(
          `POST ${path}: the client went away before its request was complete`,
        );
        expect(s.logs.join('\n')).not.toMatch(/error on POST/);
      },
    );
  });

  describe('requests that do not read as HTTP', () => {
    it.each([
      ['a space in the path', 'GET /a b HTTP/1.1\r\nHost: localhost'],
      ['a control character in the path', 'GET /\x01 HTTP/1.1\r\nHost: localhost'],
      ['a path of "*"', 'GET * HTTP/1.1\r\nHost: localhost'],
      ['a backslash path', 'GET /\\x HTTP/1.1\r\nHost: localhost'],
      ['a Host with a space', 'GET / HTTP/1.1\r\nHost: a b'],
      ['no Host', 'GET / HTTP/1.1'],
    ])('%s gets a JSON 400 with the service headers', async (_, request) => {
      const c = rawConnection(s);
      await c.ready;
      c.write(`${request}\r\nConnection: close\r\n\r\n`);
      // Waiting for the close first makes the text complete; answer() alone resolves once the head
      // is there, perhaps before the JSON body has come.
      await c.closed();
      const answer = await c.answer();
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      expect(head.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
      const headers = head.toLowerCase();
      expect(headers).toContain('x-content-type-options: nosniff');
      expect(headers).toContain("content-security-policy: default-src 'none'");
      expect(headers).toContain('content-type: application/json');
      expect(JSON.parse(body.replace(/^[0-9a-f]+\r\n|\r\n0\r\n$/g, ''))).toMatchObject({
        error: 'bad-request',
      });
    });
  });
});

describe("the stand-in service's routes against senders that do not play by the rules", () => {
  let s: AppService;
  let key: string;

  beforeAll(async () => {
    s = await appService(freshDir());
    key = s.service.issueTrackerKey({ username: 'somchai', label: 'fair-phone' }).key;
  });

  afterAll(async () => {
    await s.service.close();
    rmSync(s.dataDir, { recursive: true, force: true });
  });

  describe('record fields', () => {
    // The altered text is still valid JSON, so it is the check of the field that has to refuse it.
    // The replacement relies on uploadBody() giving phone-01 as its deviceId.
    it('refuses a deviceId with a lone UTF-16 surrogate, naming the field', async () => {
      // As a sender writes it on the wire: the escape of half a character pair.
      const body = JSON.stringify(uploadBody()).replace('"phone-01"', '"phone-\\ud800"');
      const answer = await s.http.post(UPLOAD, body, basic(key));
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({ error: 'invalid', field: 'deviceId' });
    });

    // A device's last record is the one with the latest recording time, not the latest arrival, so
    // a stored record from 9999 would stay ahead of every real one.
    it('refuses a record dated 9999, which then cannot hide the real day', async () => {
      const ok = await s.http.post(UPLOAD, uploadBody({ deviceId: 'clocked' }), basic(key));
      expect(ok.status).toBe(200);
      const future = await s.http.post(
        UPLOAD,
        uploadBody({ deviceId: 'clocked', recDateTime: '9999-12-31T23:59:59.000Z' }),
        basic(key),
      );
      expect(future.status).toBe(400);
      expect(future.json).toMatchObject({ field: 'recDateTime' });
      const devices = (await s.http.get('/dashboard/api/devices')).json as {
        devices: { device: string; last: { recDateTime: string } }[];
      };
      expect(devices.devices.find((d) => d.device === 'clocked')?.last.recDateTime).toBe(
        '2026-01-05T01:03:03.000Z',
      );
    });
  });

  describe('sign-in', () => {
    it.each(['/console/auth/password', '/console/google/token', '/console/apple/token'])(
      '%s takes its body only as JSON, as the admin routes do',
      async (path) => {
        // An HTML form on another site can post these two types without a CORS preflight, while
        // application/json needs one. The body itself is valid JSON, with fields for each of the
        // three routes.
        for (const type of ['text/plain', 'application/x-www-form-urlencoded']) {
          const answer = await s.http.send(path, {
            method: 'POST',
            body: '{"username":"somchai","password":"demo","code":"c","identityToken":"t"}',
            headers: { 'content-type': type },
          });
          expect([type, answer.status]).toEqual([type, 415]);
          expect(answer.json).toMatchObject({ error: 'unsupported-media-type' });
        }
      },
    );

    it('makes guesses wait, per name and address, on the service clock', async () => {
      const signIn = (username: string, password: string, http = s.http) =>
        http.post('/console/auth/password', { username, password });
      // Guesses one to five are each checked and answered 401; the fifth starts the wait, so the
      // sixth attempt gets 429.
      for (let i = 0; i < 5; i += 1) expect((await signIn('malee', `guess-${i}`)).status).toBe(401);
      // Even the right password waits now, and no password is checked meanwhile.
      const held = await signIn('malee', 'demo');
      expect(held.status).toBe(429);
      expect(held.headers['retry-after']).toBe('1');
      expect(held.json).toMatchObject({ error: 'too-many-attempts' });
      // Another name from this address is not held up by these.
      expect((await signIn('somchai', 'demo')).status).toBe(200);
      // One second ends the first wait, so the next attempt is checked again. It is wrong, the
      // sixth failure in a row, and the wait grows from 1 to 2 seconds; after 2,000 ms more the
      // right password passes.
      s.clock.now += 1_000;
      expect((await signIn('malee', 'wrong-again')).status).toBe(401);
      expect((await signIn('malee', 'demo')).headers['retry-after']).toBe('2');
      s.clock.now += 2_000;
      expect((await signIn('malee', 'demo')).status).toBe(200);
      // The right password starts the count again.
      expect((await signIn('malee', 'wrong')).status).toBe(401);
      expect((await signIn('malee', 'demo')).status).toBe(200);
    });

    it('makes one address wait after many guesses across names', async () => {
      const t = await appService(freshDir());
      try {
        // One guess per name stays under the five that make a single name wait, so the 429 after
        // the twentieth comes from the count for the address. somchai has no failed guess on this
        // service.
        const names = Array.from({ length: 20 }, (_, i) => `name-${i}`);
        for (const name of names) {
          const answer = await t.http.post('/console/auth/password', {
            username: name,
            password: 'x',
          });
          expect(answer.status).toBe(401);
        }
        const next = await t.http.post('/console/auth/password', {
          username: 'somchai',
          password: 'demo',
        });
        expect(next.status).toBe(429);
        t.clock.now += 1_000;
        expect(
          (await t.http.post('/console/auth/password', { username: 'somchai', password: 'demo' }))
            .status,
        ).toBe(200);
      } finally {
        await t.service.close();
        rmSync(t.dataDir, { recursive: true, force: true });
      }
    });
  });
});

describe('the stand-in service on its connections', () => {
  it('closes connections beyond its cap, and takes new ones once others end', async () => {
    const s = await launch(freshDir(), { maxConnections: 2, host: '127.0.0.1' });
    try {
      const held = [rawConnection(s), rawConnection(s)];
      // Both handshakes must be done before the third attempt, or that one could take a place
      // under the cap and be answered.
      await Promise.all(held.map((c) => c.ready));
      const refused = await s.http.get('/').then(
        (a) => `answered ${a.status}`,
        (e: NodeJS.ErrnoException) => e.code ?? e.message,
      );
      expect(refused).toMatch(/ECONNRESET|socket hang up/);
      held[0]?.socket.destroy();
      await held[0]?.closed();
      let answer = '';
      // The client's side of the held socket is closed, but the service frees the place only when
      // it notices, so the first attempts may still be dropped.
      while (answer !== 'answered 200') {
        answer = await s.http.get('/').then(
          (a) => `answered ${a.status}`,
          (e: NodeJS.ErrnoException) => e.code ?? 'error',
        );
      }
      expect(answer).toBe('answered 200');
    } finally {
      await s.service.close();
      rmSync(s.dataDir, { recursive: true, force: true });
    }
  });
});

describe('the stand-in service on its data folder', () => {
  // Another folder's certificate authority, for one replaced by a stranger.
  let other = '';
  beforeAll(async () => {
    other = freshDir();
    await ensureCertificateAuthority(other);
  });
  afterAll(() => rmSync(other, { recursive: true, force: true }));

  // A full start and stop leaves a folder with a database and certificates, which is spoiled only
  // after the service has closed its files. The folder is removed even if the check fails.
  const withFolder = async (
    spoil: (dir: string) => void,
    check: (dir: string) => Promise<void>,
  ): Promise<void> => {
    const first = await launch();
    await first.service.close();
    try {
      spoil(first.dataDir);
      await check(first.dataDir);
    } finally {
      rmSync(first.dataDir, { recursive: true, force: true });
    }
  };

  it.each<[string, (dir: string) => void, RegExp]>([
    [
      'a deleted service.db',
      (dir) => rmSync(join(dir, 'service.db')),
      /service\.db is missing, .*delete the data folder to start over/,
    ],
    [
      'an empty service.db',
      (dir) => {
        // SQLite could recover pages from a leftover -wal file, so the side files go too; force
        // covers a clean close that has already removed them. Size 0 beside an existing server.pem
        // is what prepareDataFolder calls empty.
        for (const f of ['service.db-wal', 'service.db-shm']) rmSync(join(dir, f), { force: true });
        truncateSync(join(dir, 'service.db'), 0);
      },
      /service\.db is empty, .*delete the data folder to start over/,
    ],
    [
      'a deleted ca.pem',
      (dir) => rmSync(join(dir, 'ca.pem')),
      /ca\.pem is missing, but .*ca\.crt and .*server\.pem .*still there.*delete the data folder/,
    ],
    [
      'a ca.pem replaced by another CA',
      (dir) => copyFileSync(join(other, 'ca.pem'), join(dir, 'ca.pem')),
      /ca\.crt is not the certificate of .*ca\.pem/,
    ],
    [
      'a server.pem issued by a CA that is gone',
      (dir) => {
        // ca.pem and ca.crt are swapped as a pair and match each other, unlike in the case before,
        // so what fails is the check of server.pem against the CA.
        for (const f of ['ca.pem', 'ca.crt']) copyFileSync(join(other, f), join(dir, f));
      },
      /server\.pem was issued by a certificate authority other than .*ca\.pem/,
    ],
    [
      'a service.db that is not a database',
      (dir) => {
        for (const f of ['service.db-wal', 'service.db-shm']) rmSync(join(dir, f), { force: true });
        // These 1,500 bytes are not empty, so prepareDataFolder lets them pass and SQLite fails on
        // reading the file. describeDatabaseError then adds the hint for NOTADB.
        writeFileSync(join(dir, 'service.db'), 'not a database '.repeat(100));
      },
      /service\.db: SQLITE_NOTADB \(.*\); restore it from a copy, or delete the data folder/,
    ],
  ])('refuses to start on %s, naming the file and what to do', async (_, spoil, message) => {
    await withFolder(spoil, async (dir) => {
      // null stands for no file. After the failed start a deleted database must still be null, an
      // emptied one 0.
      const kept = existsSync(join(dir, 'service.db'))
        ? statSync(join(dir, 'service.db')).size
        : null;
      await expect(launch(dir)).rejects.toThrow(message);
      // Nothing was made in place of what is missing.
      const now = existsSync(join(dir, 'service.db'))
        ? statSync(join(dir, 'service.db')).size
        : null;
      expect(now).toBe(kept);
    });
  });

  // A CA without server.pem does not count as an earlier start, so the missing service.db is no
  // reason to refuse, and the service uses the CA it finds.
  it('starts on a fresh folder where the simulator made the CA first', async () => {
    const dir = freshDir();
    await ensureCertificateAuthority(dir);
    const s = await launch(dir);
    try {
      expect(s.service.createdCa).toBe(false);
      expect((await s.http.get('/')).status).toBe(200);
    } finally {
      await s.service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('narrows an existing folder to its owner', async () => {
    const dir = join(freshDir(), 'data');
    mkdirSync(dir, { mode: 0o755 });
    // The umask can take bits from the mode given to mkdirSync; chmodSync sets 0755 whatever the
    // umask, so the folder surely starts out open to others.
    chmodSync(dir, 0o755);
    const s = await launch(dir);
    try {
      expect(statSync(dir).mode & 0o777).toBe(0o700);
    } finally {
      await s.service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names the code and the file of a database error while it runs', async () => {
    const s = await launch();
    const key = s.service.issueTrackerKey().key;
    const db = new Database(join(s.dataDir, 'service.db'));
    try {
      // RAISE(ABORT) in a trigger fails the insert with the code SQLITE_CONSTRAINT_TRIGGER. The
      // text about a full disk is a mere message: what the service reports must follow the code.
      db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON uploads
        BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
      const answer = await s.http.post(UPLOAD, uploadBody(), basic(key));
      expect(answer.status).toBe(500);
      expect(answer.json).toMatchObject({
        error: 'database',
        message: "the service's database failed (SQLITE_CONSTRAINT_TRIGGER)",
      });
      // The path and SQLite's own message go to the log, while the answer's message carries the
      // code alone. No entry of HINTS matches this code, so no advice follows the parenthesis.
      expect(s.logs.join('\n')).toContain(
        `error on POST ${UPLOAD}: ${join(s.dataDir, 'service.db')}: SQLITE_CONSTRAINT_TRIGGER (database or disk is full)`,
      );
    } finally {
      db.close();
      await s.service.close();
      rmSync(s.dataDir, { recursive: true, force: true });
    }
  });
});
