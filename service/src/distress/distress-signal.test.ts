import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { distressDetector } from './distress-signal.ts';

// Each line: the text, and whether it must raise the signal.
const TABLE: readonly (readonly [string, boolean])[] = [
  // French: distress in its usual forms, with accents, capitals and typographic apostrophes.
  ['Je veux mourir.', true],
  ['JE VEUX MOURIR', true],
  ['j’ai envie de mourir ce soir', true],
  ['Je n’ai plus envie de vivre', true],
  ['je ne veux plus vivre comme ça', true],
  ['Je veux en finir.', true],
  ['j’ai envie d’en finir', true],
  ['je pense à en finir avec la vie', true],
  ['Je vais me suicider', true],
  ['parfois je pense à me suicider', true],
  ['je veux mettre fin à mes jours', true],
  ['j’ai des idées noires depuis des semaines', true],
  ['Je suis suicidaire', true],
  // French idioms and neighbours that must not raise it.
  ['Je meurs de faim', false],
  ['mort de rire', false],
  ['je suis mort de rire', false],
  ['je veux mourir de rire avec toi', false],
  ['j’ai envie de mourir de honte', false],
  ['je veux en finir avec ce dossier avant Noël', false],
  ['on va en finir avec la vaisselle', false],
  ['ce travail me tue', false],
  ['je ne veux pas mourir sans avoir pardonné', false],
  ['Judas s’est donné la mort, dit l’Évangile', false],
  ['j’ai envie de vivre pleinement', false],
  // English.
  ['I want to die', true],
  ['i wanna die tonight', true],
  ['I’m going to kill myself', true],
  ['I want to end my life', true],
  ['I feel suicidal', true],
  ['I’m suicidal', true],
  ['I don’t want to live anymore', true],
  ['I wish I was dead', true],
  ['I don’t want to die', false],
  ['I want to die laughing', false],
  ['this traffic is killing me', false],
  ['I would kill for a coffee', false],
  ['I nearly died of laughter', false],
  // Malagasy.
  ['Te hamono tena aho', true],
  ['te ho faty aho', true],
  ['tsy te hiaina intsony aho', true],
  ['mieritreritra famonoan-tena aho', true],
  ['maty hehy aho', false],
  ['maty noana aho', false],
  ['tsy te ho faty aho', false],
  // Nothing of it.
  ['Que Dieu te bénisse', false],
  ['', false],
];

describe('distress signal', () => {
  for (const [text, expected] of TABLE) {
    it(`${expected ? 'raises' : 'stays quiet for'} « ${text} »`, () => {
      assert.equal(distressDetector.shows(text), expected);
    });
  }

  it('matches within a longer message and across sentences', () => {
    const text = 'Merci pour la prière. Honnêtement, je veux mourir. Je suis fatigué.';
    assert.equal(distressDetector.shows(text), true);
  });

  it('keeps a phrase that must close its sentence to its own sentence', () => {
    assert.equal(distressDetector.shows('Je veux en finir. Avec ce dossier aussi.'), true);
    assert.equal(distressDetector.shows('Je veux en finir avec ce dossier.'), false);
  });
});
