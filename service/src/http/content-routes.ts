import type { FastifyInstance } from 'fastify';
import { requestedLanguage } from './language-query.ts';
import type { RouteDeps } from './route-deps.ts';

export function registerContentRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.get('/api/content/verse-of-the-day', async (request, reply) => {
    const language = requestedLanguage(request.query);
    const verse = deps.content.verseOfTheDay(deps.clock.now(), language);
    // The app reads an empty body as "no verse today".
    return verse === null ? reply.code(200).send('') : verse;
  });

  // Read by the app at start, so that the operator's one setting reaches every build.
  app.get('/api/content/contact', async () => ({ email: deps.settings.contactEmail }));
}
