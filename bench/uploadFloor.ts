import { Agent, request } from 'node:http';
import { startReceiver } from '../tools/tracker/receiver.js';

/**
 * The least any tracker pays for its uploads: the same bodies posted one after another to the
 * built-in receiver, with the key it checks, over one kept-alive connection of node:http with
 * every option prepared beforehand. Answers the wall time, ms.
 */
export const uploadFloorMs = async (bodies: readonly string[], key = 'local'): Promise<number> => {
  const receiver = await startReceiver(key);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL(receiver.url);
  const base = {
    host: url.hostname,
    port: url.port,
    path: url.pathname,
    method: 'POST',
    agent,
  };
  const prepared = bodies.map((body) => ({
    body,
    options: {
      ...base,
      headers: {
        authorization: `Basic ${key}`,
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      },
    },
  }));
  const post = (p: (typeof prepared)[number]): Promise<void> =>
    new Promise((resolve, reject) => {
      const req = request(p.options, (res) => {
        res.resume();
        res.on('end', resolve);
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(p.body);
    });
  try {
    const t0 = performance.now();
    for (const p of prepared) await post(p);
    const ms = performance.now() - t0;
    if (receiver.accepted !== bodies.length) {
      throw new Error(`the receiver took ${receiver.accepted} of ${bodies.length} uploads`);
    }
    return ms;
  } finally {
    agent.destroy();
    await receiver.close();
  }
};
