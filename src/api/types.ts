import type { Json } from './records';

export type CallOptions = { method?: string; body?: unknown };

/** What the screens need of the server client; `SorvanApi` is the real one, tests use fakes. */
export interface ServerClient {
  call(path: string, options?: CallOptions): Promise<Json>;
  /** True while an access token is held (the home screen's signed-in test). */
  readonly hasAccessToken: boolean;
  restore(): Promise<void>;
  login(): Promise<void>;
  logout(): Promise<void>;
}
