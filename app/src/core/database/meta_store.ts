// The part of the store that the settings rows need: every service that only reads or writes
// app_meta takes this, so it can run over the real store or any other holder of those rows.
export interface MetaReader {
  getMeta(key: string): Promise<string | null>;
}

export interface MetaStore extends MetaReader {
  setMeta(key: string, value: string): Promise<unknown>;
}
