import type { Json } from '../api/records';
import type { CallOptions, ServerClient } from '../api/types';

/** One request as the fake client received it. */
export type Call = {
  /** "METHOD path", the path with its query. */
  route: string;
  path: string;
  method: string;
  body: unknown;
  /** Requests sent before this one and not answered yet: 0 for a request sent after the answer before it. */
  pending: number;
};

/** What a scripted answer may be: a value, an error to throw, or a promise the test settles. */
export type Answer = Json | Error | Promise<Json>;
export type Handler = (call: Call) => Answer;

/** Answers by "METHOD path"; a route the script does not name fails as an unexpected request. */
export function byRoute(answers: Record<string, Answer>): Handler {
  return (call) => {
    const answer = answers[call.route];
    return answer === undefined ? new Error(`unexpected ${call.route}`) : answer;
  };
}

/**
 * A scripted server client for state and component tests. With `late` every answer comes only
 * after a few turns of the event loop's microtasks, so code that sends two requests side by
 * side, where one should wait for the other, shows up in `pending`.
 */
export class FakeClient implements ServerClient {
  hasAccessToken = true;
  calls: Call[] = [];
  late = false;
  restore = jest.fn(async () => {});
  login = jest.fn(async () => {});
  logout = jest.fn(async () => {});
  private unanswered = 0;

  constructor(public handler: Handler = () => ({})) {}

  async call(path: string, options: CallOptions = {}): Promise<Json> {
    const method = options.method ?? 'GET';
    const call: Call = { route: `${method} ${path}`, path, method, body: options.body, pending: this.unanswered };
    this.calls.push(call);
    this.unanswered += 1;
    try {
      if (this.late) for (let i = 0; i < 5; i++) await Promise.resolve();
      const answer = await this.handler(call);
      if (answer instanceof Error) throw answer;
      return answer;
    } finally {
      this.unanswered -= 1;
    }
  }

  get routes(): string[] {
    return this.calls.map((call) => call.route);
  }

  count(route: string): number {
    return this.routes.filter((r) => r === route).length;
  }
}
