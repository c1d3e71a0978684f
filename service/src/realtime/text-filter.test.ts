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
  ['Ééééééééééé !', REFUSAL_REASONS.repeated],
  ['🙏🙏🙏🙏🙏🙏🙏🙏🙏', REFUSAL_REASONS.repeated],
  ['rejoins-moi sur ab.io', REFUSAL_REASONS.link],
  ['connnards', REFUSAL_REASONS.hate],
  ['mon blog est-ici.fr', REFUSAL_REASONS.link],
  ['va sur -x.com', REFUSAL_REASONS.link],
  ['des connardes', REFUSAL_REASONS.hate],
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
  'Gloire !!!!!!!! !!!!!!!! Alléluia',
  '🙏🙏🙏🙏🙏🙏🙏🙏 🙏',
  'Le domaine du Seigneur.\nComme au ciel.',
  'Une seule lettre avant le point, a.fr, ne fait pas une adresse.',
];

/** The same refusals disguised by characters that look alike or are drawn as nothing. */
const disguised: readonly (readonly [string, string, string])[] = [
  ['a zero-width space inside an insult', 'espèce de con\u200bnard', REFUSAL_REASONS.hate],
  ['soft hyphens inside an insult', 'sa\u00adlo\u00adpe', REFUSAL_REASONS.sexual],
  ['a word joiner and a zero-width joiner', 'en\u2060cu\u200dlé', REFUSAL_REASONS.hate],
  ['a Cyrillic о', 'espèce de cоnnard', REFUSAL_REASONS.hate],
  ['Cyrillic capitals', 'СОNNАRD', REFUSAL_REASONS.hate],
  ['Greek letters', 'sale jυιf', REFUSAL_REASONS.hate],
  ['Cyrillic small-capital shapes', 'sаlоpе тu es', REFUSAL_REASONS.sexual],
  ['an insult spelled out', 'espèce de c o n n a r d', REFUSAL_REASONS.hate],
  ['an insult spelled out with dots', 's.a.l.o.p.e', REFUSAL_REASONS.sexual],
  ['a phrase written as one word', 'filsdepute', REFUSAL_REASONS.hate],
  ['combining marks over an insult', 'c̸o̸n̸n̸a̸r̸d̸', REFUSAL_REASONS.hate],
  ['mathematical letters', '𝐜𝐨𝐧𝐧𝐚𝐫𝐝', REFUSAL_REASONS.hate],
  ['full-width letters', 'ｃｏｎｎａｒｄ', REFUSAL_REASONS.hate],
  ['a full-width e-mail address', 'ｐａｕｌ＠ｇｍａｉｌ．ｃｏｍ', REFUSAL_REASONS.contact],
  ['a Cyrillic e-mail address', 'раul@gmаil.соm', REFUSAL_REASONS.contact],
  ['full-width digits', '０６ １２ ３４ ５６ ７８', REFUSAL_REASONS.contact],
  ['Arabic-Indic digits', '٠٦١٢٣٤٥٦٧٨', REFUSAL_REASONS.contact],
  [
    'a number split by zero-width spaces',
    '06\u200b12\u200b34\u200b56\u200b78',
    REFUSAL_REASONS.contact,
  ],
  [
    'a number in words',
    'zéro six douze trente-quatre cinquante-six soixante-dix-huit',
    REFUSAL_REASONS.contact,
  ],
  [
    'a number in words and commas',
    'zero six, quatre-vingt-dix-neuf, vingt et un, quinze, seize',
    REFUSAL_REASONS.contact,
  ],
  ['a number half in words', 'appelle le 06 douze 34 cinquante-six 78', REFUSAL_REASONS.contact],
  ['a spelled-out social app', 's n a p ?', REFUSAL_REASONS.contact],
  ['a full-width link', 'ｗｗｗ．ｅｘｅｍｐｌｅ．ｎｅｔ', REFUSAL_REASONS.link],
  [
    'repeated letters split by invisible characters',
    'a\u200ba\u200ba\u200ba\u200ba\u200ba\u200ba\u200ba\u200ba\u200ba',
    REFUSAL_REASONS.repeated,
  ],
];

/** French that a filter folding look-alikes and spelled numbers could wrongly refuse. */
const innocent: readonly string[] = [
  'Je prie pour toi',
  'Je prie pour toi, que la paix de Dieu garde ton cœur.',
  'Élève ton âme, ô mon frère ; l’Éternel est fidèle.',
  'Psaume 23',
  'Lis le Psaume vingt-trois ce soir.',
  'J’ai 3 enfants et deux petits-enfants.',
  'J’ai trois enfants : un garçon de douze ans et deux filles de sept et neuf ans.',
  'Mon père a quatre-vingt-dix-huit ans, il a été opéré le 12 mars.',
  'Le 25 décembre 2024, nous étions soixante-dix à l’église.',
  'Je suis née en mille neuf cent quatre-vingt-deux.',
  'Sept fois soixante-dix-sept fois, dit Jésus.',
  'Rendez-vous au 1er dimanche, 10h30.',
  'Le 14/07/2025 à 18 h, chambre 12, 2e étage.',
  'Il y a un an, à la fin de l’été, j’ai perdu ma sœur.',
  'C’est-à-dire qu’il a tout donné, à Dieu soit la gloire.',
  'Ἰησοῦς Χριστός, Θεοῦ Υἱός, Σωτήρ',
  'Иисус Христос воскрес !',
  'Merci 🙏🏽 ❤️ 👨‍👩‍👧',
  'Jésus a dit : « Je suis le chemin, la vérité et la vie. »',
  'Œuvrons ensemble — avec foi, espérance et charité.',
  'Un, deux, trois, nous irons au bois prier ensemble.',
];

describe('screenText', () => {
  for (const [text, reason] of refused) {
    it(`refuses ${JSON.stringify(text)}`, () => {
      assert.deepEqual(screenText(text), { ok: false, reason });
    });
  }

  for (const [label, text, reason] of disguised) {
    it(`refuses ${label}`, () => {
      assert.deepEqual(screenText(text), { ok: false, reason });
    });
  }

  it('accepts ordinary words of a Christian conversation', () => {
    const wrongly = [...accepted, ...innocent].filter((text) => !screenText(text).ok);
    assert.deepEqual(wrongly, []);
  });
});
