/*
 * Checks the HTTP client of `createNodeHttp` at the level of bytes, over real sockets on the
 * loopback address. For requests, `nodeHttpBytes` records what node:http writes to one
 * `rawServer`, and the client must write the same to another. For answers, `rawServer` plays back
 * scripted pieces, and the tests look at the parsed result and at how many connections were
 * opened, which tells whether one was kept or replaced. The client and the server of a test sit in
 * `http` and `server`, so that `afterEach` can close them even when an expectation fails.
 */
import { Agent, request } from 'node:http';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../src/platform/Http.js';
import { startReceiver } from './receiver.js';
import { createNodeHttp, type NodeHttp } from './nodeHttp.js';

/**
 * A TCP server that records the bytes of each connection and answers every request head it sees
 * with `answer` (written in the pieces given, to split an answer at awkward places).
 */
const rawServer = async (answer: (n: number) => (string | Buffer)[] = () => [OK]) => {
  const connections: { bytes: Buffer; socket: Socket }[] = [];
  // Counted over all connections of the server, so `answer(0)` goes to the first request and
  // `answer(1)` to the second, whether or not they share a connection.
  let heads = 0;
  const server: Server = createServer((socket) => {
    const conn = { bytes: Buffer.alloc(0), socket };
    connections.push(conn);
    socket.on('data', (chunk: Buffer) => {
      const before = countHeads(conn.bytes);
      conn.bytes = Buffer.concat([conn.bytes, chunk]);
      // Comparing the count before and after the chunk answers a head once even when it arrives in
      // several reads, and answers two heads that arrive in one read separately.
      for (let i = before; i < countHeads(conn.bytes); i++) {
        for (const piece of answer(heads++)) socket.write(piece);
      }
    });
    // A socket that emits an error without a listener would throw and end the test process, for
    // instance on a reset by the client.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    connections,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only after open connections have ended, so a kept-alive one
        // would hold it up unless destroyed first.
        for (const c of connections) c.socket.destroy();
        server.close(() => resolve());
      }),
  };
};
/** Every byte the server received, its port left out. */
const sent = (server: { connections: { bytes: Buffer }[]; port: number }): string =>
  server.connections
    .map((c) => c.bytes.toString('latin1'))
    .join('')
    .replaceAll(`:${server.port}`, ':PORT');
/**
 * Splitting gives one piece more than there are blank lines, so an unfinished head counts 0 and a
 * finished one 1. A blank line inside a body would count as a head too, so request bodies here
 * must not contain CRLF CRLF.
 */
const countHeads = (bytes: Buffer): number => bytes.toString('latin1').split('\r\n\r\n').length - 1;
const OK = 'HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\nok';

/** What node:http itself writes for the request, on an agent that keeps connections. */
const nodeHttpBytes = async (req: HttpRequest): Promise<string> => {
  const server = await rawServer();
  const agent = new Agent({ keepAlive: true });
  try {
    await new Promise<void>((resolve, reject) => {
      const headers: Record<string, string | number> = { ...req.headers };
      // An empty string is still a body and gets a length of 0, while a missing one gets no length
      // from here.
      const body = req.body !== undefined && req.method !== 'GET' ? req.body : undefined;
      // The length is in UTF-8 bytes, not characters: "café ก" has 6 characters but 9 bytes. Set
      // last, it also replaces a length the caller gave, such as the 99 in the table below.
      if (body !== undefined) headers['content-length'] = Buffer.byteLength(body);
      const out = request(`${server.url}/up?x=1`, { method: req.method, headers, agent }, (res) => {
        // The answer has to be consumed, or its `end` event would not fire and the promise would
        // stay open.
        res.resume();
        res.on('end', resolve);
      });
      out.on('error', reject);
      out.end(body);
    });
    return sent(server);
  } finally {
    agent.destroy();
    await server.close();
  }
};

let http: NodeHttp | null = null;
let server: Awaited<ReturnType<typeof rawServer>> | null = null;
afterEach(async () => {
  http?.close();
  await server?.close();
  http = null;
  server = null;
});

describe('createNodeHttp on the wire', () => {
  it.each<[string, Omit<HttpRequest, 'url'>]>([
    [
      'an upload',
      {
        method: 'POST',
        headers: {
          Authorization: 'Basic local',
          'Content-type': 'application/json; charset=utf-8',
        },
        body: '{"latitude":"13.756291","name":"café ก"}',
      },
    ],
    ['a GET, its body left out', { method: 'GET', headers: { Accept: '*/*' }, body: 'ignored' }],
    ['a POST without a body', { method: 'POST' }],
    ['a DELETE without a body', { method: 'DELETE' }],
    ['a PUT with an empty body', { method: 'PUT', body: '' }],
    [
      'a name given twice in other cases, and a host of its own',
      {
        method: 'POST',
        headers: { 'X-Id': 'a', Host: 'example.org', 'x-id': 'b', 'Content-Length': '99' },
        body: '{}',
      },
    ],
    ['a connection header of its own', { method: 'GET', headers: { Connection: 'close' } }],
  ])('writes %s byte for byte as node:http does', async (_, req) => {
    // The empty `url` is not used, since `nodeHttpBytes` sends to a server of its own. The two
    // servers have different ports, which is why `sent` masks them before the texts are compared.
    const expected = await nodeHttpBytes({ url: '', ...req });
    server = await rawServer();
    http = createNodeHttp();
    await http.request({ url: `${server.url}/up?x=1`, ...req });
    expect(sent(server)).toBe(expected);
  });

  // In latin1 the "é" travels as the single byte 0xE9, where UTF-8 would take two.
  it('sends a header outside ASCII as latin1, as fetch does, and the receiver takes the key', async () => {
    const receiver = await startReceiver('clé');
    http = createNodeHttp();
    try {
      const answer = await http.request({
        url: receiver.url,
        method: 'POST',
        headers: { Authorization: 'Basic clé' },
        body: '{}',
      });
      expect(answer.status).toBe(200);
    } finally {
      await receiver.close();
    }
  });

  it.each([
    ['a header line break', { 'X-A': 'one\r\nX-B: two' }],
    ['a letter beyond latin1', { 'X-A': 'ก' }],
    ['a name that is no token', { 'X A': 'one' }],
    ['its own framing', { 'Transfer-Encoding': 'chunked' }],
  ])('refuses a request with %s and sends nothing', async (_, headers) => {
    server = await rawServer();
    http = createNodeHttp();
    await expect(
      http.request({ url: `${server.url}/`, method: 'POST', headers, body: '{}' }),
    ).rejects.toThrow(TypeError);
    // No connection at all shows that the headers are checked before a socket is opened.
    expect(server.connections).toHaveLength(0);
  });

  // In the chunked case the size 4 covers `{"a"` and the size 8 covers `:"é ok"`, whose "é" takes
  // two bytes. The cuts fall inside a line end and inside a trailer name.
  it.each<[string, (string | Buffer)[], { status: number; body: string }]>([
    [
      'chunks split anywhere, with an extension and trailers',
      [
        'HTTP/1.1 201 Created\r\nTransfer-Encoding: chunked\r\n\r\n4;x=1\r\n{"a"\r',
        '\n',
        '8\r\n:"é ok"\r\n0\r\nX-T',
        'rail: 1\r\n\r\n',
      ],
      { status: 201, body: '{"a":"é ok"' },
    ],
    [
      'a letter split between two reads of a known length',
      [
        Buffer.concat([
          Buffer.from('HTTP/1.1 200 OK\r\nContent-Length: 3\r\n\r\n'),
          Buffer.from('ก').subarray(0, 1),
        ]),
        Buffer.from('ก').subarray(1),
      ],
      { status: 200, body: 'ก' },
    ],
    [
      'an interim answer before it',
      ['HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\n{}'],
      { status: 200, body: '{}' },
    ],
    ['no body', ['HTTP/1.1 204 No Content\r\n\r\n'], { status: 204, body: '' }],
    [
      'a status line without a reason',
      ['HTTP/1.1 404\r\ncontent-length: 0\r\n\r\n'],
      { status: 404, body: '' },
    ],
  ])('reads an answer of %s, then the next on the same connection', async (_, pieces, expected) => {
    server = await rawServer((n) => (n === 0 ? pieces : [OK]));
    http = createNodeHttp();
    expect(await http.request({ url: `${server.url}/`, method: 'GET' })).toEqual(expected);
    expect(await http.request({ url: `${server.url}/`, method: 'GET' })).toEqual({
      status: 200,
      body: 'ok',
    });
    // One connection for both requests shows that the first answer was read exactly to its end;
    // bytes left over would have made the connection unfit for reuse.
    expect(server.connections).toHaveLength(1);
  });

  it.each([
    [
      'that says it closes',
      ['HTTP/1.1 200 OK\r\nConnection: close\r\ncontent-length: 2\r\n\r\nhi'],
    ],
    ['of HTTP/1.0', ['HTTP/1.0 200 OK\r\ncontent-length: 2\r\n\r\nhi']],
  ])('takes a new connection after an answer %s', async (_, pieces) => {
    server = await rawServer((n) => (n === 0 ? pieces : [OK]));
    http = createNodeHttp();
    expect((await http.request({ url: `${server.url}/`, method: 'GET' })).body).toBe('hi');
    expect((await http.request({ url: `${server.url}/`, method: 'GET' })).body).toBe('ok');
    expect(server.connections).toHaveLength(2);
  });

  it('reads an answer that ends with its connection', async () => {
    // The server stays silent, so that the test can write the answer itself and end the connection
    // with it.
    server = await rawServer(() => []);
    http = createNodeHttp();
    const sent = http.request({ url: `${server.url}/`, method: 'GET' });
    await expect.poll(() => server?.connections.length).toBe(1);
    const socket = server.connections[0]?.socket as Socket;
    // With neither a length nor chunks, the body runs until the connection ends, so even this
    // unfinished JSON counts as a whole answer.
    socket.end('HTTP/1.1 200 OK\r\n\r\n{"all":');
    expect(await sent).toEqual({ status: 200, body: '{"all":' });
  });

  it('takes a new connection when the kept one was closed while idle', async () => {
    server = await rawServer();
    http = createNodeHttp();
    await http.request({ url: `${server.url}/`, method: 'GET' });
    server.connections[0]?.socket.destroy();
    // The pause gives the client's socket time to notice the close before the next request picks a
    // connection.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await http.request({ url: `${server.url}/`, method: 'GET' })).toEqual({
      status: 200,
      body: 'ok',
    });
    expect(server.connections).toHaveLength(2);
  });

  it.each([
    ['no status line', ['HELLO\r\n\r\n']],
    ['two lengths', ['HTTP/1.1 200 OK\r\ncontent-length: 2\r\ncontent-length: 3\r\n\r\nok']],
    ['a bad chunk size', ['HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\nzz\r\n']],
    ['its length cut short', ['HTTP/1.1 200 OK\r\ncontent-length: 9\r\n\r\nok'], true],
  ])('rejects an answer with %s', async (_, pieces, cut = false) => {
    server = await rawServer(() => pieces);
    http = createNodeHttp();
    const sent = http.request({ url: `${server.url}/`, method: 'GET', timeoutMs: 5000 });
    // Nine bytes are promised and two arrive, so the server must end the connection, or the
    // request would wait for its timeout. The short delay leaves time for those two bytes to go
    // out first.
    if (cut) {
      await expect.poll(() => server?.connections.length).toBe(1);
      setTimeout(() => server?.connections[0]?.socket.end(), 20);
    }
    await expect(sent).rejects.toThrow(
      cut ? 'the answer ended before its end' : 'malformed answer',
    );
  });
});
