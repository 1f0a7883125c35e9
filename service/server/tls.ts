import { X509Certificate } from 'node:crypto';
import {
  chmodSync,
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { randomSecret } from './secrets.js';

/** Where the certificate material lives in a data folder. */
export const tlsPaths = (dataDir: string) => ({
  /** The CA's key and certificate (mode 0600). */
  caPem: join(dataDir, 'ca.pem'),
  /** The CA's certificate alone: what a client trusts (NODE_EXTRA_CA_CERTS). */
  caCert: join(dataDir, 'ca.crt'),
  /** The service's own key and certificate (mode 0600). */
  serverPem: join(dataDir, 'server.pem'),
});

export type CertificateAuthority = {
  key: string;
  cert: string;
  /** The file holding `cert` alone. */
  certPath: string;
  /** True when this call made it. */
  created: boolean;
};

export type IssuedCertificate = {
  key: string;
  cert: string;
  /** The signing CA's certificate, and the file that holds it. */
  ca: string;
  caPath: string;
};

const CA_DAYS = 3650;
// Browsers refuse longer-lived server certificates even from a CA the user trusts.
const SERVER_DAYS = 397;
// Renew a server certificate this long before it runs out, so a long session never sees it expire.
const RENEW_BEFORE_MS = 7 * 86_400_000;

const PEM_BLOCK = /-----BEGIN ([A-Z ]+)-----[\s\S]+?-----END \1-----\r?\n?/g;

const pemBlocks = (text: string): { key: string | null; cert: string | null } => {
  let key: string | null = null;
  let cert: string | null = null;
  for (const m of text.matchAll(PEM_BLOCK)) {
    const block = m[0].endsWith('\n') ? m[0] : `${m[0]}\n`;
    if (m[1] === 'CERTIFICATE' && cert === null) cert = block;
    else if (m[1]?.endsWith('PRIVATE KEY') && key === null) key = block;
  }
  return { key, cert };
};

const readIfPresent = (path: string): string | null => {
  try {
    return readFileSync(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
};

/** Writes a file whole or not at all: a crash never leaves half a key behind. */
const writeAtomically = (path: string, text: string, mode: number): void => {
  const tmp = `${path}.${randomSecret(6)}.tmp`;
  writeFileSync(tmp, text, { mode, flag: 'wx' });
  chmodSync(tmp, mode);
  renameSync(tmp, path);
};

/** A key file another user can read is narrowed to its owner. */
const keepPrivate = (path: string): void => {
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
};

/** The data folder, made for its owner alone; one that others may enter is narrowed to that. */
export const ensureDataDir = (dataDir: string): void => {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const mode = statSync(dataDir).mode;
  if ((mode & 0o077) !== 0) chmodSync(dataDir, mode & 0o700);
};

const START_OVER =
  'delete the data folder to start over with a new authority and an empty database (or delete ca.crt and server.pem as well to keep the database)';

const altNames = (hosts: readonly string[]) =>
  hosts.map((h) => (isIP(h) ? { type: 7 as const, ip: h } : { type: 2 as const, value: h }));

const days = (from: Date, n: number): Date => new Date(from.getTime() + n * 86_400_000);

const makeCa = async (): Promise<{ key: string; cert: string }> => {
  const now = new Date();
  const pems = await generate(
    [
      { name: 'commonName', value: 'Driver App stand-in service local CA' },
      { name: 'organizationName', value: 'Driver App development' },
    ],
    {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate: days(now, -1),
      notAfterDate: days(now, CA_DAYS),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        {
          name: 'keyUsage',
          keyCertSign: true,
          cRLSign: true,
          digitalSignature: true,
          critical: true,
        },
      ],
    },
  );
  return { key: pems.private, cert: pems.cert };
};

// One creation at a time per folder in this process (the service and the simulator may share one).
const pendingCa = new Map<string, Promise<CertificateAuthority>>();

/**
 * The data folder's CA, made on first use. Creation publishes the key file with a hard link, which
 * fails when another process got there first; that one's CA is then used, so two programs started
 * together on a fresh folder still share one CA.
 */
export const ensureCertificateAuthority = (dataDir: string): Promise<CertificateAuthority> => {
  const pending = pendingCa.get(dataDir);
  if (pending) return pending;
  const work = loadOrMakeCa(dataDir).finally(() => pendingCa.delete(dataDir));
  pendingCa.set(dataDir, work);
  return work;
};

const loadOrMakeCa = async (dataDir: string): Promise<CertificateAuthority> => {
  ensureDataDir(dataDir);
  const paths = tlsPaths(dataDir);
  const publish = (key: string, cert: string, created: boolean): CertificateAuthority => {
    if (readIfPresent(paths.caCert) !== cert) writeAtomically(paths.caCert, cert, 0o644);
    return { key, cert, certPath: paths.caCert, created };
  };
  let existing = readIfPresent(paths.caPem);
  if (existing === null) {
    // What was made from a CA outlives it: a new CA would not be the one clients trust.
    const left = [paths.caCert, paths.serverPem].filter((p) => readIfPresent(p) !== null);
    // Read again: another process may have made the CA and its certificate meanwhile.
    existing = readIfPresent(paths.caPem);
    if (existing === null && left.length > 0) {
      throw new Error(
        `${paths.caPem} is missing, but ${left.join(' and ')} made with it ${left.length > 1 ? 'are' : 'is'} still there: clients that trust its ca.crt would fail against a new certificate authority. Put ca.pem back, or ${START_OVER}.`,
      );
    }
  }
  if (existing !== null) {
    keepPrivate(paths.caPem);
    const { key, cert } = pemBlocks(existing);
    if (!key || !cert) throw new Error(`${paths.caPem} holds no key and certificate`);
    const published = readIfPresent(paths.caCert);
    if (published !== null && pemBlocks(published).cert !== cert) {
      throw new Error(
        `${paths.caCert} is not the certificate of ${paths.caPem}: the certificate authority was replaced, and clients that trust the old ca.crt would fail. Put the old ca.pem back, or ${START_OVER}.`,
      );
    }
    return publish(key, cert, false);
  }
  const made = await makeCa();
  const tmp = `${paths.caPem}.${randomSecret(6)}.tmp`;
  writeFileSync(tmp, made.key + made.cert, { mode: 0o600, flag: 'wx' });
  chmodSync(tmp, 0o600);
  try {
    linkSync(tmp, paths.caPem);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    rmSync(tmp, { force: true });
    return loadOrMakeCa(dataDir);
  }
  rmSync(tmp, { force: true });
  return publish(made.key, made.cert, true);
};

/**
 * A server certificate for `hosts` (names or IP addresses) signed by the data folder's CA. The
 * browser simulator uses this for its own port; a port is no part of a certificate, so one for
 * "localhost" serves every port there.
 */
export const issueCertificate = async (options: {
  dataDir: string;
  hosts: readonly string[];
  days?: number;
}): Promise<IssuedCertificate> => {
  if (options.hosts.length === 0) throw new Error('a certificate needs at least one host');
  const ca = await ensureCertificateAuthority(options.dataDir);
  const now = new Date();
  const first = options.hosts[0] as string;
  const pems = await generate([{ name: 'commonName', value: first }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: days(now, -1),
    notAfterDate: days(now, options.days ?? SERVER_DAYS),
    ca: { key: ca.key, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: altNames(options.hosts) },
    ],
  });
  return { key: pems.private, cert: pems.cert, ca: ca.cert, caPath: ca.certPath };
};

/** False only for a certificate that reads and was signed by another key; unreadable ones are made anew. */
const issuedBy = (cert: string, ca: string): boolean => {
  let x: X509Certificate;
  try {
    x = new X509Certificate(cert);
  } catch {
    return true;
  }
  return x.verify(new X509Certificate(ca).publicKey);
};

/** Whether a stored certificate still serves: signed by this CA, names every host, not ending soon. */
const stillServes = (cert: string, ca: string, hosts: readonly string[], now: number): boolean => {
  try {
    const x = new X509Certificate(cert);
    const caCert = new X509Certificate(ca);
    if (!x.verify(caCert.publicKey)) return false;
    if (Date.parse(x.validTo) - RENEW_BEFORE_MS < now || Date.parse(x.validFrom) > now)
      return false;
    return hosts.every((h) =>
      isIP(h) ? x.checkIP(h) !== undefined : x.checkHost(h) !== undefined,
    );
  } catch {
    return false;
  }
};

export type ServerCertificate = IssuedCertificate & { created: boolean; caCreated: boolean };

/** The service's own certificate, kept in the data folder and renewed when it no longer serves. */
export const ensureServerCertificate = async (
  dataDir: string,
  hosts: readonly string[],
): Promise<ServerCertificate> => {
  const ca = await ensureCertificateAuthority(dataDir);
  const paths = tlsPaths(dataDir);
  const stored = readIfPresent(paths.serverPem);
  if (stored !== null) {
    keepPrivate(paths.serverPem);
    const { key, cert } = pemBlocks(stored);
    if (cert && !issuedBy(cert, ca.cert)) {
      throw new Error(
        `${paths.serverPem} was issued by a certificate authority other than ${paths.caPem}: that authority is gone, and clients that trust it would fail. Put its ca.pem back, or ${START_OVER}.`,
      );
    }
    if (key && cert && stillServes(cert, ca.cert, hosts, Date.now())) {
      return { key, cert, ca: ca.cert, caPath: ca.certPath, created: false, caCreated: ca.created };
    }
  }
  const issued = await issueCertificate({ dataDir, hosts });
  writeAtomically(paths.serverPem, issued.key + issued.cert, 0o600);
  return { ...issued, created: true, caCreated: ca.created };
};
