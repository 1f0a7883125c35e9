// The stand-in service's programmatic face: tests and the browser simulator start it from here.
export {
  BODY_LIMIT_BYTES,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_PORT,
  DEFAULT_SHELL_ORIGINS,
  startService,
  type RunningService,
  type ServiceOptions,
} from './server/startService.js';
export {
  ensureCertificateAuthority,
  issueCertificate,
  tlsPaths,
  type CertificateAuthority,
  type IssuedCertificate,
} from './server/tls.js';
export { DEMO_ACCOUNTS, type Account, type TokenRecord } from './server/store.js';
export { UPLOAD_PATH } from './server/routes/upload.js';
export { PAGE_FILES } from './server/routes/pages.js';
export { DEFAULT_DATA_DIR } from './server/options.js';
export { closeServer, listenOn } from './server/listening.js';
