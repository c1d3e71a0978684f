import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { withoutStrayQuotationMarks } from './quotation-marks.ts';

describe('stray quotation marks at the ends of a verse', () => {
  const cases: [string, string, string][] = [
    ['a closing mark opened in an earlier verse', 'passed away.”', 'passed away.'],
    ['an opening mark closed in a later verse', '“Come to me, and rest.', 'Come to me, and rest.'],
    ['stray marks at both ends', '« Come to me.”', 'Come to me.'],
    ['marks facing inward, kept', '” he said. “Go', '” he said. “Go'],
    [
      'French guillemets with their spaces',
      '«\u202fVenez à moi, vous tous.',
      'Venez à moi, vous tous.',
    ],
    ['a French closing guillemet', 'du repos.\u00a0»', 'du repos.'],
    ['a whole quotation, kept', '“Be still, and know.”', '“Be still, and know.”'],
    [
      'a quotation inside, kept',
      'hoy Izy: “Izaho tsy handao anao”.',
      'hoy Izy: “Izaho tsy handao anao”.',
    ],
    [
      'an answered mark and a stray one',
      '“Ask,” he said, “and receive.””',
      '“Ask,” he said, “and receive.”',
    ],
    ['nested marks, kept', '« Il dit : “Viens.” »', '« Il dit : “Viens.” »'],
    [
      'a stray mark inside, kept',
      'toward you,” says Yahweh, “thoughts',
      'toward you,” says Yahweh, “thoughts',
    ],
    ['apostrophes and single marks, kept', '‘Yahweh bless you.’', '‘Yahweh bless you.’'],
    [
      'Malagasy apostrophes, kept',
      'amin’ny masony; an’i Jehovah’',
      'amin’ny masony; an’i Jehovah’',
    ],
    ['a text without marks', 'Sambatra ny ory.', 'Sambatra ny ory.'],
  ];
  for (const [name, text, expected] of cases) {
    it(`handles ${name}`, () => assert.equal(withoutStrayQuotationMarks(text), expected));
  }
});
