import type { PublicStatsPayload } from '@selavine/contract';
import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from './route-deps.ts';

export function registerStatsRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.get('/api/stats/today', async (): Promise<PublicStatsPayload> => {
    const [today, live] = await Promise.all([
      deps.store.dailyCounts(deps.clock.now()),
      deps.liveStats(),
    ]);
    return {
      sessionsToday: today.sessions,
      amenToday: today.amens,
      onlineNow: live.onlineNow,
      waitingNow: live.waitingNow,
    };
  });
}
