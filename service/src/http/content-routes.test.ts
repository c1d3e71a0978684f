import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bundledContent } from '../bundled-content.ts';
import { call, ManualClock, startTestService, tempDir } from '../testing/test-service.ts';

describe('verse of the day', () => {
  it('gives everyone the same bundled verse during a Paris day and another the next day', async () => {
    const temp = tempDir();
    // 23:30 in Paris on 14 June; midnight in Paris is 22:00 UTC in summer.
    const clock = new ManualClock(Date.parse('2026-06-14T21:30:00Z'));
    const t = await startTestService(temp.dir, {}, { clock, content: bundledContent });
    try {
      const verse = async () => {
        const answer = await call(t.url, 'GET', '/content/verse-of-the-day?lang=fr');
        assert.equal(answer.status, 200);
        return answer.json as { preferred: string; renderings: { language: string }[] };
      };
      const evening = await verse();
      assert.equal(evening.preferred, 'fr');
      assert.equal(evening.renderings[0]?.language, 'fr');
      clock.advance(20 * 60 * 1000);
      assert.deepEqual(await verse(), evening);
      clock.advance(20 * 60 * 1000);
      assert.notDeepEqual(await verse(), evening);
    } finally {
      await t.service.close();
      temp.remove();
    }
  });

  it('prefers the asked language, then gives the others in the collection’s order', async () => {
    const temp = tempDir();
    const t = await startTestService(temp.dir, {}, { content: bundledContent });
    try {
      const orders: [string, string[]][] = [
        ['mg', ['mg', 'fr', 'en']],
        ['en', ['en', 'fr', 'mg']],
        ['de', ['fr', 'en', 'mg']],
      ];
      for (const [lang, order] of orders) {
        const answer = await call(t.url, 'GET', `/content/verse-of-the-day?lang=${lang}`);
        const verse = answer.json as { preferred: string; renderings: { language: string }[] };
        assert.equal(verse.preferred, order[0], lang);
        assert.deepEqual(
          verse.renderings.map((rendering) => rendering.language),
          order,
          lang,
        );
      }
    } finally {
      await t.service.close();
      temp.remove();
    }
  });
});
