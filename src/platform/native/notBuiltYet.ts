/** Raised by an adapter not written yet, so a phone build says plainly which facility is missing. */
export class NotBuiltYet extends Error {
  override readonly name = 'NotBuiltYet';
}

export const notBuiltYet = (facility: string): never => {
  throw new NotBuiltYet(`The phone's adapter for ${facility} is not built yet`);
};
