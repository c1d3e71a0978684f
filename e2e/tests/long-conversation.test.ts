import { expect, test } from '@playwright/test';
import { bodyOf } from '../bench/conversation/page-probes.ts';
import {
  enterConversation,
  PARTNER_ALIAS,
  startScriptedService,
} from '../bench/conversation/scripted-service.ts';
import { servedWebDir } from '../support/web-copy.ts';
import { senderLine } from '../support/text-pattern.ts';

const MESSAGES = 45;
// The partner speaks first, then the user: one change of side, past the list's first blocks.
const PARTNER_UNTIL = 30;

test('a long conversation keeps every message, grouped by side, and follows its end', async ({
  page,
}) => {
  const service = await startScriptedService(servedWebDir());
  try {
    const socket = await enterConversation(page, service);

    for (let n = 1; n <= MESSAGES; n += 1) {
      socket.emit('message:new', {
        from: n <= PARTNER_UNTIL ? 'partenaire' : 'moi',
        body: bodyOf(n),
        at: new Date().toISOString(),
        seq: n,
      });
    }

    const bubble = (n: number) => page.getByText(bodyOf(n), { exact: true });
    await expect(bubble(MESSAGES)).toBeInViewport();
    for (let n = 1; n <= MESSAGES; n += 1) await expect(bubble(n)).toHaveCount(1);
    // One sender line per side: the turns that follow one from the same side go without it.
    await expect(page.getByText(senderLine(PARTNER_ALIAS))).toHaveCount(1);
    await expect(page.getByText(senderLine('Vous'))).toHaveCount(1);
    const order = await page
      .getByText(/^Message n°\d+ :/)
      .evaluateAll((nodes) => nodes.map((node) => node.textContent));
    expect(order).toEqual(Array.from({ length: MESSAGES }, (_, index) => bodyOf(index + 1)));

    // The earliest turns are still there to read when the list is scrolled back.
    await expect(bubble(1)).not.toBeInViewport();
    await bubble(1).scrollIntoViewIfNeeded();
    await expect(bubble(1)).toBeInViewport();
    await expect(page.getByText(senderLine(PARTNER_ALIAS))).toBeInViewport();
  } finally {
    await service.close();
  }
});
