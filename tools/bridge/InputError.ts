/** Bad harness input (arguments, the answers file, a script line): one message, exit code 2. */
export class InputError extends Error {
  override name = 'InputError';
}
