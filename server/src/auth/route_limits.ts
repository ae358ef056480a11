import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';

import type { CounterStore } from './attempts.js';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface RouteInfo {
  method?: string | string[];
  url?: string;
}

/**
 * A store for `@fastify/rate-limit` over the attempt counters: the per-address limits of the
 * sign-in routes are then shared by instances and kept over restarts. Each route counts apart,
 * as the plugin's own store does.
 */
export function routeLimitStore(
  counters: CounterStore,
  now: () => number = Date.now,
): FastifyRateLimitStoreCtor {
  class RouteLimitStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(options: FastifyRateLimitOptions & { routeInfo?: RouteInfo }) {
      const route = options.routeInfo;
      const method = Array.isArray(route?.method) ? route.method.join(',') : (route?.method ?? '');
      this.prefix = `address:${method} ${route?.url ?? ''}:`;
    }

    incr(key: string, done: Done, timeWindow: number): void {
      const at = now();
      counters.hit(this.prefix + key, timeWindow, at).then(
        (count) => {
          done(null, { current: count.n, ttl: Math.max(0, count.resetAt - at) });
        },
        (err: unknown) => {
          done(err instanceof Error ? err : new Error(String(err)));
        },
      );
    }

    child(options: FastifyRateLimitOptions & { routeInfo?: RouteInfo }): FastifyRateLimitStore {
      return new RouteLimitStore(options);
    }
  }
  return RouteLimitStore;
}
