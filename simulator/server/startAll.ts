import { join } from 'node:path';
import { build } from 'vite';
import { startService, type RunningService } from '../../service/index.js';
import { startSimulatorServer, type SimulatorServer } from './simulatorServer.js';

/** The repository's root: vite's config and the page's sources are found from here. */
export const REPO_ROOT = join(import.meta.dirname, '..', '..');
export const DEFAULT_WEB_DIR = join(REPO_ROOT, 'dist', 'web');

/** Builds the page (the app with the simulator around it) into `outDir` with the app's vite config. */
export const buildSimulatorPage = async (
  outDir: string,
  logLevel: 'info' | 'warn' | 'silent' = 'warn',
): Promise<void> => {
  // A test runner sets NODE_ENV to "test", which would build React's development code.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(REPO_ROOT, 'vite.config.ts'),
      root: join(REPO_ROOT, 'simulator'),
      mode: 'production',
      logLevel,
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
};

export type RunningSimulator = {
  simulator: SimulatorServer;
  service: RunningService;
  /** Stops both; resolves once neither listens. */
  close(): Promise<void>;
};

export type StartAllOptions = {
  /** 0 picks free ports. */
  port: number;
  servicePort: number;
  dataDir: string;
  webDir: string;
  tracesDir?: string;
  serviceLog?: (line: string) => void;
  log?: (line: string) => void;
};

/**
 * The simulator server and the stand-in service beside it. The simulator listens first: the
 * service must know its origin to let it call the API and frame the pages.
 */
export const startSimulatorAndService = async (
  options: StartAllOptions,
): Promise<RunningSimulator> => {
  const simulator = await startSimulatorServer({
    port: options.port,
    webDir: options.webDir,
    dataDir: options.dataDir,
    ...(options.tracesDir !== undefined ? { tracesDir: options.tracesDir } : {}),
    ...(options.log ? { log: options.log } : {}),
  });
  let service: RunningService;
  try {
    service = await startService({
      port: options.servicePort,
      dataDir: options.dataDir,
      shellOrigins: [simulator.url],
      ...(options.serviceLog ? { log: options.serviceLog } : {}),
    });
  } catch (error) {
    await simulator.close();
    throw error;
  }
  simulator.connect({ url: service.url, caCert: service.caCert });
  let closing: Promise<void> | null = null;
  return {
    simulator,
    service,
    close: () =>
      (closing ??= Promise.all([simulator.close(), service.close()]).then(() => undefined)),
  };
};
