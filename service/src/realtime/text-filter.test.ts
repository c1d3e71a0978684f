import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { REFUSAL_REASONS, screenText } from './text-filter.ts';

const refused: readonly (readonly [string, string])[] = [
  ['Appelle-moi au 06 12 34 56 78', REFUSAL_REASONS.contact],
  ['mon 06.12.34.56.78 si tu veux', REFUSAL_REASONS.contact],
  ['0612345678', REFUSAL_REASONS.contact],
  ['+33 6 12 34 56 78', REFUSAL_REASONS.contact],
  ['+33 (0)6 12-34-56-78', REFUSAL_REASONS.contact],
  ['écris à frere.paul@exemple.fr', REFUSAL_REASONS.contact],
  ['paul arobase gmail.com', REFUSAL_REASONS.contact],
  ['ajoute-moi @lumiere_du_matin', REFUSAL_REASONS.contact],
  ['tu as Snap ?', REFUSAL_REASONS.contact],
  ['on parle sur insta', REFUSAL_REASONS.contact],
  ['viens sur WhatsApp', REFUSAL_REASONS.contact],
  ['mon Telegram est ouvert', REFUSAL_REASONS.contact],
  ['donne-moi ton numéro', REFUSAL_REASONS.contact],
  ['https://exemple.org/page', REFUSAL_REASONS.link],
  ['va voir www.exemple.net', REFUSAL_REASONS.link],
  ['mon site priere-en-ligne.com', REFUSAL_REASONS.link],
  ['exemple point com', REFUSAL_REASONS.link],
  ['fais-moi un virement', REFUSAL_REASONS.money],
  ['tu as Paypal ?', REFUSAL_REASONS.money],
  ['voici mon IBAN', REFUSAL_REASONS.money],
  ['envoie-moi de l’argent stp', REFUSAL_REASONS.money],
  ['tu pourrais m’envoyer 50 euros ?', REFUSAL_REASONS.money],
  ['on se voit demain ?', REFUSAL_REASONS.meeting],
  ['on se donne rendez-vous samedi', REFUSAL_REASONS.meeting],
  ['un rdv avec toi ce soir', REFUSAL_REASONS.meeting],
  ['tu habites où ?', REFUSAL_REASONS.meeting],
  ['donne-moi ton adresse', REFUSAL_REASONS.meeting],
  ['j’aimerais te rencontrer', REFUSAL_REASONS.meeting],
  ['sale juif', REFUSAL_REASONS.hate],
  ['espèce de CONNARD', REFUSAL_REASONS.hate],
  ['t’es qu’un p3d3', REFUSAL_REASONS.hate],
  ['Enculééé', REFUSAL_REASONS.hate],
  ['espèce de connnnnard', REFUSAL_REASONS.hate],
  ['puuuute', REFUSAL_REASONS.sexual],
  ['mort aux chrétiens', REFUSAL_REASONS.hate],
  ['salope', REFUSAL_REASONS.sexual],
  ['s4l0pe', REFUSAL_REASONS.sexual],
  ['envoie des nudes', REFUSAL_REASONS.sexual],
  ['suce-moi', REFUSAL_REASONS.sexual],
  ['Aaaaaaaaaaaaaaaaah', REFUSAL_REASONS.repeated],
  ['!!!!!!!!!!!!', REFUSAL_REASONS.repeated],
];

const accepted: readonly string[] = [
  'Jean 3:16 me porte depuis des années.',
  'Lis le Psaume 23, il apaise.',
  'Romains 8.28 et 1 Corinthiens 13.4-7',
  'J’ai 34 ans et deux enfants de 5 et 7 ans.',
  'Merci, je prie pour toi 🙏',
  'J’ai rendez-vous chez le médecin demain, priez pour moi.',
  'J’ai besoin d’argent pour payer le loyer, je le confie à Dieu.',
  'Saluez-vous les uns les autres par un saint baiser.',
  'Donne-moi la force de pardonner.',
  'Ameeeen, gloire à Dieu !!',
  'Je l’ai rencontré à l’église en 2019.',
  'Bonhoeffer a résisté au régime pendant la guerre.',
  'Le bon berger donne sa vie pour ses brebis.',
  'Ça va mieux, merci.',
  'Ma chatte est malade, elle a 12 ans.',
  'Quelle belle journée ! Que Dieu te garde.',
  'Nous prions dans une salle chrétienne, la salle noire du fond.',
  'Les enfants aiment sucer des glaçons.',
  'Ce passage est instable à traduire.',
  'Priez pour ma mère hospitalisée, chambre 212, lit 4.',
  'Je suis sortie de l’hôpital le 12.03.2024, Psaume 119:105.',
  'J’ai perdu mon travail et mon appartement, je vis chez ma sœur.',
  'Ma fille a été harcelée à l’école, elle a 13 ans.',
  'Je suis noir et j’ai subi du racisme au travail.',
];

describe('screenText', () => {
  for (const [text, reason] of refused) {
    it(`refuses ${JSON.stringify(text)}`, () => {
      assert.deepEqual(screenText(text), { ok: false, reason });
    });
  }

  it('accepts ordinary words of a Christian conversation', () => {
    const wrongly = accepted.filter((text) => !screenText(text).ok);
    assert.deepEqual(wrongly, []);
  });
});
