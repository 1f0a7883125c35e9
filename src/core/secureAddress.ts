const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

const judgeAddress = (address: string): boolean => {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.hostname !== '';
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
};

// Uploads ask about the same address every minute; parsing it each time costs more than the check.
let lastAddress: string | null = null;
let lastVerdict = false;

/** True for https addresses, and for http on a loopback host (local development). */
export const isSecureOrLoopback = (address: string): boolean => {
  if (address === lastAddress) return lastVerdict;
  lastVerdict = judgeAddress(address);
  lastAddress = address;
  return lastVerdict;
};
