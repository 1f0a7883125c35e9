/**
 * How the simulated system logs a failure of the app's own code: by the error's name only. Its
 * message can quote what the app was handling, a token or an upload key among it.
 */
export const failureName = (error: unknown): string =>
  error instanceof Error && /^[A-Za-z_$][\w$]{0,63}$/.test(error.name) ? error.name : 'Error';
