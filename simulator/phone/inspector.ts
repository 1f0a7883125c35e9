import type { PageScreen } from '../../src/bridge/index.js';
import type { DropReason } from '../../src/bridge/index.js';
import type { OS, WindowMetrics } from '../../src/platform/DeviceInfo.js';

/** Which way a text went: from the page to the shell, or the shell's post into the page. */
export type Direction = 'in' | 'out';

export type InspectorEntry = {
  readonly seq: number;
  /** The phone's (virtual) time. */
  readonly at: number;
  readonly direction: Direction;
  readonly text: string;
  /** The route of the screen whose web view it was (or "page" when none is known). */
  readonly screen: string;
  /** The page's address: the posting page's for "in", the address shown for "out". */
  readonly pageUrl: string;
  /** The origin a post was addressed to ("*" for any page). */
  readonly target?: string;
  readonly webViewId: string;
  /** The bridge's verdict on it: delivered, or dropped and why. */
  readonly delivered: boolean;
  readonly reason: DropReason | null;
};

/** The verdict as the inspector writes it. */
export const verdictText = (entry: Pick<InspectorEntry, 'delivered' | 'reason'>): string =>
  entry.delivered ? 'delivered' : `dropped: ${entry.reason ?? ''}`;

// Fields that carry a credential, wherever they sit in an envelope.
const SECRET_FIELDS = new Set([
  'access_token',
  'refresh_token',
  'id_token',
  'token',
  'identitytoken',
  'authorizationcode',
  'serverauthcode',
  'code',
  'apikey',
  'pushtoken',
  'password',
]);

const shorten = (value: string): string => (value.length <= 4 ? '…' : `${value.slice(0, 4)}…`);

// A page may post JSON nested thousands deep: walking it would overflow the stack.
const MAX_REDACT_DEPTH = 100;
const TOO_DEEP = new Error('nested too deeply');

/**
 * The text with every credential shortened to its first characters, as the service's pages show
 * them: the inspector and its scripts show what went where, never a usable token or key.
 */
export const redact = (text: string): string => {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  let changed = false;
  const walk = (value: unknown, key: string | null, depth = 0): unknown => {
    if (depth > MAX_REDACT_DEPTH) throw TOO_DEEP;
    if (typeof value === 'string') {
      if (key !== null && SECRET_FIELDS.has(key.toLowerCase()) && value !== '') {
        changed = true;
        return shorten(value);
      }
      return value;
    }
    if (Array.isArray(value)) return value.map((v) => walk(v, null, depth + 1));
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v, k, depth + 1)]));
    }
    return value;
  };
  let out: unknown;
  try {
    out = walk(parsed, null);
  } catch (e) {
    if (e !== TOO_DEEP) throw e;
    // Not walked, so not shown: a secret may sit at any depth.
    return `(${text.length} characters of JSON nested over ${MAX_REDACT_DEPTH} deep, not shown)`;
  }
  return changed ? JSON.stringify(out) : text;
};

/** A saved answer of the service, its body as JSON where it is JSON. */
export type SavedAnswer = { status: number; body: unknown };

/**
 * What a saved script needs beside the page's texts for the bridge harness to answer as the
 * simulator did: the screen's route parameters, where the phone stood, the signed-in session
 * (credentials shortened as the inspector shows them) and the service's answers the app read.
 */
export type ReplayContext = {
  os: OS;
  params: unknown;
  position: { latitude: number; longitude: number; accuracy: number | null } | null;
  /** Stored keys by name: "@token" (shortened), "@userInfo", "@language". */
  stored: Record<string, unknown>;
  answers: Record<string, SavedAnswer>;
  /** The app's window, which the device description reports to the page. */
  window: WindowMetrics | null;
};

/** The script's set-up lines for `context`, before the page's first. */
export const setupLines = (context: ReplayContext): string[] => {
  const lines: string[] = [];
  const stored = Object.entries(context.stored);
  if (stored.length > 0) lines.push(JSON.stringify({ kv: Object.fromEntries(stored) }));
  if (context.params !== null && typeof context.params === 'object') {
    lines.push(JSON.stringify({ params: context.params }));
  }
  if (context.position) lines.push(JSON.stringify({ position: context.position }));
  if (context.window) lines.push(JSON.stringify({ window: context.window }));
  if (Object.keys(context.answers).length > 0) {
    lines.push(JSON.stringify({ answers: context.answers }));
  }
  return lines;
};

/**
 * The page's side of one web view's conversation as a script for `npm run bridge`: each text the
 * page posted, the address it posted from when that changes, and the phone time between them.
 */
export const bridgeScript = (
  entries: readonly InspectorEntry[],
  webViewId: string,
  page: PageScreen | null,
  serviceHost: string,
  context: ReplayContext | null = null,
): string => {
  const own = entries.filter((e) => e.webViewId === webViewId);
  const platform = context?.os === 'ios' ? ' --platform ios' : '';
  const lines: string[] = [
    `# The page's side of a conversation recorded in the browser simulator (${own[0]?.screen ?? 'page'}).`,
    // The pages' addresses are the service's, which the harness must take for its own.
    `# DRIVER_APP_SERVICE_HOST=${serviceHost} npm run bridge -- --screen ${page ?? 'console'}${platform} < THIS_FILE`,
    ...(context
      ? [
          '# The phone as it stood: the session (its token shortened, as the inspector shows it),',
          "# the screen's route, the position, the window and the service's answers the app read.",
          ...setupLines(context),
        ]
      : []),
    '{"load": "end"}',
  ];
  let lastAt: number | null = null;
  let lastUrl: string | null = null;
  for (const entry of own) {
    if (entry.direction !== 'in') continue;
    if (lastAt !== null && entry.at > lastAt)
      lines.push(JSON.stringify({ advance: entry.at - lastAt }));
    lastAt = entry.at;
    if (entry.pageUrl !== lastUrl) {
      lines.push(JSON.stringify({ from: entry.pageUrl }));
      lastUrl = entry.pageUrl;
    }
    let post: unknown = entry.text;
    try {
      // An envelope reads better as an object; anything else stays the text it was.
      const parsed: unknown = JSON.parse(entry.text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) post = parsed;
    } catch {
      // Not JSON: posted as the text.
    }
    lines.push(JSON.stringify({ post }));
  }
  return `${lines.join('\n')}\n`;
};

/** Entries whose text, screen, address or verdict contains `filter` (any case). */
export const filterEntries = (
  entries: readonly InspectorEntry[],
  filter: string,
  direction: Direction | 'both' = 'both',
): InspectorEntry[] => {
  const needle = filter.trim().toLowerCase();
  return entries.filter(
    (e) =>
      (direction === 'both' || e.direction === direction) &&
      (needle === '' ||
        e.text.toLowerCase().includes(needle) ||
        e.screen.toLowerCase().includes(needle) ||
        e.pageUrl.toLowerCase().includes(needle) ||
        verdictText(e).includes(needle)),
  );
};
