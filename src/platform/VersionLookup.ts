export type VersionLookupQuery = {
  version: string;
  iosStoreUrl: string;
  androidStoreUrl: string;
  country: string;
};

/** Compares a version with the store listing; `result` "new" means the store holds a newer one. */
export type VersionLookup = {
  check(query: VersionLookupQuery): Promise<{ result?: unknown } & Record<string, unknown>>;
};
