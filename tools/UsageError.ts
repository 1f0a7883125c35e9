/**
 * Bad input on the command line, in the environment or in a file it names: the tools print its
 * one message and exit with code 2.
 */
export class UsageError extends Error {
  override name = 'UsageError';
}
