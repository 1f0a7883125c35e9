import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Db } from './database.js';
import { hashPassword, randomSecret, sameSecret, secretHash, verifyPassword } from './secrets.js';

/** The account record the API answers; never carries the password hash. */
export type Account = {
  id: number;
  username: string;
  name: string;
  email: string;
  phone: string;
  role: string;
  company: string;
};

/** What a sign-in hands the page, which hands it to the app; the app relies on `access_token`. */
export type TokenRecord = {
  access_token: string;
  token_type: 'Bearer';
  expires_in: number;
  scope: string;
};

export type SignInMethod = 'password' | 'google' | 'apple';
export type IdentityProvider = 'google' | 'apple';

export type DemoAccount = Omit<Account, 'id'>;

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    username: 'somchai',
    name: 'Somchai Jaidee',
    email: 'somchai@fleet.example.com',
    phone: '+66 81 000 0001',
    role: 'driver',
    company: 'Demo Fleet Co., Ltd.',
  },
  {
    username: 'malee',
    name: 'Malee Srisuk',
    email: 'malee@fleet.example.com',
    phone: '+66 81 000 0002',
    role: 'fleet staff',
    company: 'Demo Fleet Co., Ltd.',
  },
];

const TOKEN_LIFE_MS = 30 * 86_400_000;
const CODE_LIFE_MS = 5 * 60_000;
const SNS_REGION = 'ap-southeast-1';
const SNS_ACCOUNT = '000000000000';

export type UploadRow = {
  receivedAt: number;
  trackerKeyId: number | null;
  status: number;
  verdict: string;
  problem: string | null;
  device: string | null;
  vender: string | null;
  recDateTime: string | null;
  recTime: number | null;
  engineStatus: number | null;
  latitude: number | null;
  longitude: number | null;
  speed: number | null;
  distance: number | null;
  provider: string | null;
  activity: string | null;
  body: string | null;
};

/** One upload as the dashboard shows it. */
export type UploadView = {
  id: number;
  receivedAt: number;
  device: string;
  status: number;
  verdict: string;
  problem: string | null;
  recDateTime: string | null;
  recTime: number | null;
  engineStatus: number | null;
  latitude: number | null;
  longitude: number | null;
  speed: number | null;
  distance: number | null;
  provider: string | null;
  activity: string | null;
};

export type DeviceView = {
  device: string;
  /** The tracker key's label, for a device that sent no `deviceId`. */
  keyLabel: string | null;
  /** The phone's local time minus UTC, minutes, as its key was issued with; null when unknown. */
  utcOffsetMinutes: number | null;
  uploads: number;
  accepted: number;
  lastReceivedAt: number;
  last: UploadView | null;
};

export type TrackerKeyView = {
  keyId: string;
  label: string;
  createdAt: number;
  lastUsedAt: number | null;
};

const ACCOUNT_COLUMNS = 'id, username, name, email, phone, role, company';

const uploadColumns = (device: string): string => `u.id AS id, u.received_at AS receivedAt,
  ${device} AS device, u.status AS status, u.verdict AS verdict, u.problem AS problem,
  u.rec_date_time AS recDateTime, u.rec_time AS recTime, u.engine_status AS engineStatus,
  u.latitude AS latitude, u.longitude AS longitude, u.speed AS speed, u.distance AS distance,
  u.provider AS provider, u.activity AS activity`;

// `listed_device` is the sent `deviceId`, or for a device that sent none "key:" and the id of the
// key it used. Rows of uploads refused for their key, which older versions stored, have none.
const UPLOAD_COLUMNS = uploadColumns('u.listed_device');

/** The most devices one page of the device list holds. */
export const MAX_DEVICE_PAGE = 500;

// A device's last upload beside the device's own columns, each name "l_" and the view's.
const LAST_NAMES: readonly (readonly [string, string])[] = [
  ...UPLOAD_COLUMNS.matchAll(/ AS (\w+)/g),
].map((m) => [m[1] ?? '', `l_${m[1] ?? ''}`] as const);
const LAST_COLUMNS = UPLOAD_COLUMNS.replace(/ AS (\w+)/g, ' AS l_$1');

/** Every query of the service, on one database. */
export class Store {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  // Statements of the upload path, prepared once: preparing costs more than running them.
  private readonly statements = new Map<string, Database.Statement>();

  private prepared(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Makes the demo accounts, and gives them the configured password when it has changed. */
  async seedDemoAccounts(password: string): Promise<void> {
    const find = this.db.prepare<[string], { password_hash: string }>(
      'SELECT password_hash FROM accounts WHERE username = ?',
    );
    for (const a of DEMO_ACCOUNTS) {
      const row = find.get(a.username);
      if (row && (await verifyPassword(password, row.password_hash))) continue;
      const hash = await hashPassword(password);
      this.db
        .prepare(
          `INSERT INTO accounts (username, password_hash, name, email, phone, role, company, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash`,
        )
        .run(a.username, hash, a.name, a.email, a.phone, a.role, a.company, this.now());
    }
  }

  accountByUsername(username: string): Account | null {
    return (
      this.db
        .prepare<[string], Account>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE username = ?`)
        .get(username) ?? null
    );
  }

  /** The account when the password is its own; the same work is done for an unknown name. */
  async checkPassword(username: string, password: string): Promise<Account | null> {
    const row = this.db
      .prepare<[string], { id: number; password_hash: string }>(
        'SELECT id, password_hash FROM accounts WHERE username = ?',
      )
      .get(username);
    // An unknown name costs a hash too, so timing tells nobody which names exist.
    const stored = row?.password_hash ?? (await dummyPasswordHash());
    const ok = await verifyPassword(password, stored);
    return ok && row ? this.accountById(row.id) : null;
  }

  accountById(id: number): Account | null {
    return (
      this.db
        .prepare<[number], Account>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = ?`)
        .get(id) ?? null
    );
  }

  issueToken(accountId: number, method: SignInMethod): TokenRecord {
    const token = randomSecret(32);
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO access_tokens (token_hash, account_id, method, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(secretHash(token), accountId, method, now, now + TOKEN_LIFE_MS);
    return {
      access_token: token,
      token_type: 'Bearer',
      expires_in: Math.floor(TOKEN_LIFE_MS / 1000),
      scope: 'tms tracking',
    };
  }

  /** The signed-in account of a bearer token; null for an unknown, expired or revoked one. */
  accountForToken(token: string): Account | null {
    const row = this.db
      .prepare<[string, number], { account_id: number }>(
        `SELECT account_id FROM access_tokens
         WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
      )
      .get(secretHash(token), this.now());
    return row ? this.accountById(row.account_id) : null;
  }

  revokeToken(token: string): boolean {
    const result = this.db
      .prepare(
        'UPDATE access_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
      )
      .run(this.now(), secretHash(token));
    return result.changes > 0;
  }

  /** A one-time code that stands for a sign-in at Google or Apple (see the admin routes). */
  issueIdentityCode(provider: IdentityProvider, accountId: number): string {
    const code = randomSecret(24);
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO identity_codes (code_hash, provider, account_id, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(secretHash(code), provider, accountId, now, now + CODE_LIFE_MS);
    return code;
  }

  /** The account of an unused, unexpired code, which is used up by this call. */
  redeemIdentityCode(provider: IdentityProvider, code: string): Account | null {
    const now = this.now();
    const used = this.db
      .prepare<[number, string, string, number], { account_id: number }>(
        `UPDATE identity_codes SET used_at = ?
         WHERE code_hash = ? AND provider = ? AND used_at IS NULL AND expires_at > ?
         RETURNING account_id`,
      )
      .get(now, secretHash(code), provider, now);
    return used ? this.accountById(used.account_id) : null;
  }

  /**
   * Stores a push registration and answers the endpoint and subscription. The endpoint the phone
   * sends back is reused when it is one of this account's; any other gets a new one.
   */
  registerPush(
    accountId: number,
    reg: { platform: string; pushToken: string; endpointArn: string | null; appName: string },
  ): { EndpointArn: string; SubscriptionArn: string } {
    const known =
      reg.endpointArn === null
        ? undefined
        : this.db
            .prepare<[number, string], { endpoint_arn: string }>(
              'SELECT endpoint_arn FROM push_registrations WHERE account_id = ? AND endpoint_arn = ? LIMIT 1',
            )
            .get(accountId, reg.endpointArn);
    const kind = reg.platform === 'ios' ? 'APNS' : 'GCM';
    const endpointArn =
      known?.endpoint_arn ??
      `arn:aws:sns:${SNS_REGION}:${SNS_ACCOUNT}:endpoint/${kind}/${reg.appName}/${randomUUID()}`;
    const subscriptionArn = `arn:aws:sns:${SNS_REGION}:${SNS_ACCOUNT}:${reg.appName}-users:${randomUUID()}`;
    this.db
      .prepare(
        `INSERT INTO push_registrations
           (account_id, platform, push_token, app_name, endpoint_arn, subscription_arn, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        accountId,
        reg.platform,
        reg.pushToken,
        reg.appName,
        endpointArn,
        subscriptionArn,
        this.now(),
      );
    return { EndpointArn: endpointArn, SubscriptionArn: subscriptionArn };
  }

  unregisterPush(accountId: number, subscriptionArn: string | null): number {
    if (subscriptionArn === null) return 0;
    return this.db
      .prepare(
        `UPDATE push_registrations SET unregistered_at = ?
         WHERE account_id = ? AND subscription_arn = ? AND unregistered_at IS NULL`,
      )
      .run(this.now(), accountId, subscriptionArn).changes;
  }

  /** Push registrations still in force, for tests and the dashboard. */
  activePushRegistrations(accountId: number): { platform: string; subscriptionArn: string }[] {
    return this.db
      .prepare<[number], { platform: string; subscriptionArn: string }>(
        `SELECT platform, subscription_arn AS subscriptionArn FROM push_registrations
         WHERE account_id = ? AND unregistered_at IS NULL ORDER BY id`,
      )
      .all(accountId);
  }

  /**
   * A new upload key "tk<id>.<secret>": the id finds the row, the secret is kept as its hash and
   * compared in constant time. The whole key is seen once, here.
   */
  issueTrackerKey(
    accountId: number | null,
    label: string,
    utcOffsetMinutes: number | null = null,
  ): { keyId: string; key: string } {
    const keyId = `tk${randomSecret(6).replace(/[-_]/g, 'x')}`;
    const secret = randomSecret(32);
    this.db
      .prepare(
        `INSERT INTO tracker_keys (key_id, secret_hash, account_id, label, created_at,
           utc_offset_minutes)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(keyId, secretHash(secret), accountId, label, this.now(), utcOffsetMinutes);
    return { keyId, key: `${keyId}.${secret}` };
  }

  /** The key's row id and label when `key` is an issued key that has not been revoked. */
  trackerKeyFor(key: string): { id: number; keyId: string; label: string } | null {
    const dot = key.indexOf('.');
    if (dot <= 0) return null;
    const keyId = key.slice(0, dot);
    const row = this.prepared(
      `SELECT id, secret_hash, label, utc_offset_minutes AS offset
       FROM tracker_keys WHERE key_id = ? AND revoked_at IS NULL`,
    ).get(keyId) as
      { id: number; secret_hash: string; label: string; offset: number | null } | undefined;
    // A miss still compares, so timing does not tell an unknown id from a wrong secret.
    const ok = sameSecret(secretHash(key.slice(dot + 1)), row?.secret_hash ?? DUMMY_SECRET_HASH);
    if (!ok || !row) return null;
    this.keyInfo.set(row.id, { keyId, label: row.label, offset: row.offset });
    return { id: row.id, keyId, label: row.label };
  }

  // What the upload's insert needs of its key, noted as the key is checked: a key's id, label
  // and offset never change.
  private readonly keyInfo = new Map<
    number,
    { keyId: string; label: string; offset: number | null }
  >();

  trackerKeys(accountId: number): TrackerKeyView[] {
    return this.db
      .prepare<[number], TrackerKeyView>(
        `SELECT key_id AS keyId, label, created_at AS createdAt, last_used_at AS lastUsedAt
         FROM tracker_keys WHERE account_id = ? AND revoked_at IS NULL ORDER BY id`,
      )
      .all(accountId);
  }

  revokeTrackerKey(accountId: number, keyId: string): boolean {
    return (
      this.db
        .prepare(
          'UPDATE tracker_keys SET revoked_at = ? WHERE account_id = ? AND key_id = ? AND revoked_at IS NULL',
        )
        .run(this.now(), accountId, keyId).changes > 0
    );
  }

  /**
   * The id of an accepted upload with the same device, record time and body as this one, or
   * null. A phone that ends between an upload's answer and the removal from its offline queue
   * sends that record again; it is stored once, and the repeat is kept as a "repeat" row without
   * its body, so the dashboard can show it and draws nothing twice.
   */
  acceptedRepeatOf(
    trackerKeyId: number,
    device: string | null,
    recTime: number,
    body: string,
  ): number | null {
    let listed = device;
    if (listed === null) {
      const key = this.prepared('SELECT key_id AS keyId FROM tracker_keys WHERE id = ?').get(
        trackerKeyId,
      ) as { keyId: string } | undefined;
      if (!key) return null;
      listed = `key:${key.keyId}`;
    }
    const row = this.prepared(
      `SELECT id FROM uploads
       WHERE listed_device = ? AND rec_time = ? AND verdict = 'accepted' AND body = ? LIMIT 1`,
    ).get(listed, recTime, body) as { id: number } | undefined;
    return row?.id ?? null;
  }

  /**
   * Stores an upload and counts it in its device's summary, in one transaction; with `keyUsed`,
   * the key's last use is written in the same one.
   */
  addUpload(row: UploadRow, keyUsed = false): number {
    // Made once: a transaction wrapper made per call costs more than the insert it wraps.
    this.storeUpload ??= this.db.transaction((r: UploadRow, used: boolean) =>
      this.insertUpload(r, used),
    );
    return this.storeUpload(row, keyUsed);
  }

  private storeUpload: ((row: UploadRow, keyUsed: boolean) => number) | null = null;

  private insertUpload(row: UploadRow, keyUsed: boolean): number {
    const key =
      row.trackerKeyId === null
        ? undefined
        : (this.keyInfo.get(row.trackerKeyId) ??
          (this.prepared(
            `SELECT key_id AS keyId, label, utc_offset_minutes AS offset
               FROM tracker_keys WHERE id = ?`,
          ).get(row.trackerKeyId) as
            { keyId: string; label: string; offset: number | null } | undefined));
    // A device that sent no id is known by the key it used.
    const device = key ? (row.device ?? `key:${key.keyId}`) : null;
    const result = this.prepared(
      `INSERT INTO uploads (received_at, tracker_key_id, status, verdict, problem, device, vender,
             rec_date_time, rec_time, engine_status, latitude, longitude, speed, distance, provider,
             activity, body, listed_device)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      row.receivedAt,
      row.trackerKeyId,
      row.status,
      row.verdict,
      row.problem,
      row.device,
      row.vender,
      row.recDateTime,
      row.recTime,
      row.engineStatus,
      row.latitude,
      row.longitude,
      row.speed,
      row.distance,
      row.provider,
      row.activity,
      row.body,
      device,
    );
    const id = Number(result.lastInsertRowid);
    if (key && device !== null) {
      const accepted = row.verdict === 'accepted' && row.recTime !== null;
      this.prepared(
        `INSERT INTO devices (device, key_label, uploads, accepted, last_received_at,
               last_upload_id, last_rec_time, utc_offset_minutes)
             VALUES (?, ?, 1, ?, ?, ?, ?, ?)
             ON CONFLICT (device) DO UPDATE SET
               key_label = COALESCE(devices.key_label, excluded.key_label),
               utc_offset_minutes =
                 COALESCE(excluded.utc_offset_minutes, devices.utc_offset_minutes),
               uploads = devices.uploads + 1,
               accepted = devices.accepted + excluded.accepted,
               last_received_at = MAX(devices.last_received_at, excluded.last_received_at),
               last_upload_id = CASE WHEN excluded.last_upload_id IS NOT NULL
                 AND (devices.last_rec_time IS NULL OR excluded.last_rec_time >= devices.last_rec_time)
                 THEN excluded.last_upload_id ELSE devices.last_upload_id END,
               last_rec_time = CASE WHEN excluded.last_upload_id IS NOT NULL
                 AND (devices.last_rec_time IS NULL OR excluded.last_rec_time >= devices.last_rec_time)
                 THEN excluded.last_rec_time ELSE devices.last_rec_time END`,
      ).run(
        device,
        row.device === null ? key.label : null,
        accepted ? 1 : 0,
        row.receivedAt,
        accepted ? id : null,
        accepted ? row.recTime : null,
        key.offset,
      );
    }
    if (keyUsed && row.trackerKeyId !== null) {
      this.prepared('UPDATE tracker_keys SET last_used_at = ? WHERE id = ?').run(
        row.receivedAt,
        row.trackerKeyId,
      );
    }
    return id;
  }

  /** The stored body of one upload, as it came. */
  uploadBody(id: number): string | null {
    return (
      this.db
        .prepare<[number], { body: string | null }>('SELECT body FROM uploads WHERE id = ?')
        .get(id)?.body ?? null
    );
  }

  /**
   * Devices that uploaded with a key, the one heard from last first: `limit` of them from the
   * `offset`-th, each with its last accepted upload, in one indexed read.
   */
  devices(limit = MAX_DEVICE_PAGE, offset = 0): DeviceView[] {
    const rows = this.prepared(
      `SELECT d.device AS device, d.key_label AS keyLabel,
         d.utc_offset_minutes AS utcOffsetMinutes, d.uploads AS uploads, d.accepted AS accepted,
         d.last_received_at AS lastReceivedAt, ${LAST_COLUMNS}
       FROM devices d LEFT JOIN uploads u ON u.id = d.last_upload_id
       ORDER BY d.last_received_at DESC, d.rowid LIMIT ? OFFSET ?`,
    ).all(limit, offset) as (Omit<DeviceView, 'last'> & Record<string, unknown>)[];
    return rows.map((r) => {
      const device: DeviceView = {
        device: r.device,
        keyLabel: r.keyLabel,
        utcOffsetMinutes: r.utcOffsetMinutes,
        uploads: r.uploads,
        accepted: r.accepted,
        lastReceivedAt: r.lastReceivedAt,
        last: null,
      };
      if (r.l_id !== null) {
        const last: Record<string, unknown> = {};
        for (const [name, column] of LAST_NAMES) last[name] = r[column];
        device.last = last as UploadView;
      }
      return device;
    });
  }

  /** How many devices `devices` pages through. */
  deviceCount(): number {
    return this.prepared('SELECT COUNT(*) FROM devices').pluck().get() as number;
  }

  /** A device's UTC offset in minutes (null when its key came without one); undefined for a device never heard from. */
  deviceOffset(device: string): number | null | undefined {
    const row = this.prepared('SELECT utc_offset_minutes AS o FROM devices WHERE device = ?').get(
      device,
    ) as { o: number | null } | undefined;
    return row === undefined ? undefined : row.o;
  }

  /** One device's newest accepted upload by record time; null for an unknown device or none. */
  lastAccepted(device: string): UploadView | null {
    const row = this.db
      .prepare<[string], { lastId: number | null }>(
        'SELECT last_upload_id AS lastId FROM devices WHERE device = ?',
      )
      .get(device);
    return row?.lastId == null ? null : (this.lastUpload().get(row.lastId) ?? null);
  }

  private lastUpload() {
    return this.db.prepare<[number], UploadView>(
      `SELECT ${UPLOAD_COLUMNS} FROM uploads u WHERE u.id = ?`,
    );
  }

  /**
   * A device's uploads of every verdict whose record time lies in [from, to), oldest first:
   * `limit` of them from the `offset`-th.
   */
  deviceUploads(
    device: string,
    from: number,
    to: number,
    limit = Number.MAX_SAFE_INTEGER,
    offset = 0,
  ): UploadView[] {
    return this.prepared(
      `SELECT ${UPLOAD_COLUMNS} FROM uploads u
       WHERE u.listed_device = ? AND u.rec_time >= ? AND u.rec_time < ?
       ORDER BY u.rec_time, u.id LIMIT ? OFFSET ?`,
    ).all(device, from, to, limit, offset) as UploadView[];
  }

  /** The latest uploads of any verdict and any sender, newest first. */
  recentUploads(limit: number): UploadView[] {
    return this.db
      .prepare<[number], UploadView>(
        // Refused uploads that older versions kept have no key: their device is the empty text.
        `SELECT ${uploadColumns(`COALESCE(u.listed_device, '')`)}
         FROM uploads u ORDER BY u.id DESC LIMIT ?`,
      )
      .all(limit);
  }
}

// Stand-ins compared against when a name or key id is unknown.
let dummyHash: Promise<string> | null = null;
const dummyPasswordHash = (): Promise<string> => (dummyHash ??= hashPassword(randomSecret(16)));
const DUMMY_SECRET_HASH = secretHash(randomSecret(32));
