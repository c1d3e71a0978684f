// Where a person in distress can find a voice now, by the device's region (never its language:
// a French speaker in Montréal needs Canada's numbers). Each number was checked against the
// page its service, or the public body that runs it, publishes, given as `source`; a region
// whose numbers could not be checked there gets the fallback, which names 112 and asks for the
// local emergency number.

/** How a line is reached: a voice call, or a text message. */
export type HelpLineKind = 'appel' | 'sms';

export type HelpLine = {
  /** As dialled, digits only. */
  readonly number: string;
  /** As written in the region, for the eye. */
  readonly display: string;
  /** What answers, in a few French words. */
  readonly label: string;
  readonly kind: HelpLineKind;
  /** A line for immediate danger, named in the partner's card. */
  readonly urgent: boolean;
  /** The page of the service, or of the public body that runs it, that gives this number. */
  readonly source: string;
};

export type HelpLines = {
  /** ISO 3166-1 region code, or null for the fallback. */
  readonly region: string | null;
  readonly lines: readonly HelpLine[];
  /** The fallback asks to call the local emergency number. */
  readonly localAdvice: boolean;
};

const SERVICE_PUBLIC = 'https://www.service-public.fr/particuliers/vosdroits/F33954';

const FRANCE: readonly HelpLine[] = [
  {
    number: '3114',
    display: '3114',
    label: 'Prévention du suicide, gratuit, 24 h/24',
    kind: 'appel',
    urgent: true,
    source: 'https://3114.fr/que-se-passe-t-il-quand-je-contacte-le-3114/',
  },
  {
    number: '15',
    display: '15',
    label: 'Samu, urgence médicale',
    kind: 'appel',
    urgent: true,
    source: SERVICE_PUBLIC,
  },
  {
    number: '112',
    display: '112',
    label: 'Urgences',
    kind: 'appel',
    urgent: true,
    source: SERVICE_PUBLIC,
  },
  {
    number: '114',
    display: '114',
    label: 'Par SMS, pour les personnes sourdes ou malentendantes',
    kind: 'sms',
    urgent: false,
    source: 'https://www.info.urgence114.fr/category/questions-reponses/presentation-du-114/',
  },
];

const BELGIUM: readonly HelpLine[] = [
  {
    number: '080032123',
    display: '0800 32 123',
    label: 'Centre de Prévention du Suicide, gratuit, 24 h/24',
    kind: 'appel',
    urgent: true,
    source:
      'https://www.preventionsuicide.be/actualites/le-centre-de-prevention-du-suicide-publie-son-rapport-dactivites-2022',
  },
  {
    number: '112',
    display: '112',
    label: 'Urgences',
    kind: 'appel',
    urgent: true,
    source: 'https://www.112.be/fr/',
  },
];

const SWITZERLAND: readonly HelpLine[] = [
  {
    number: '143',
    display: '143',
    label: 'La Main Tendue, écoute 24 h/24',
    kind: 'appel',
    urgent: true,
    source: 'https://www.143.ch/fr/Service/FAQ',
  },
  {
    number: '144',
    display: '144',
    label: 'Ambulance',
    kind: 'appel',
    urgent: true,
    source: 'https://ch.ch/en/road-accident-what-should-i-do',
  },
  {
    number: '112',
    display: '112',
    label: 'Urgences',
    kind: 'appel',
    urgent: true,
    source: 'https://ch.ch/en/road-accident-what-should-i-do',
  },
];

const UNITED_KINGDOM: readonly HelpLine[] = [
  {
    number: '116123',
    display: '116 123',
    label: 'Samaritans, gratuit, 24 h/24 (en anglais)',
    kind: 'appel',
    urgent: true,
    source: 'https://www.samaritans.org/how-we-can-help/contact-samaritan/',
  },
  {
    number: '111',
    display: '111',
    label: 'NHS 111, aide urgente en santé mentale',
    kind: 'appel',
    urgent: false,
    source:
      'https://www.nhs.uk/using-the-nhs/nhs-services/mental-health-services/dealing-with-a-mental-health-crisis-or-emergency/',
  },
  {
    number: '999',
    display: '999',
    label: 'Urgences',
    kind: 'appel',
    urgent: true,
    source: 'http://www.nwbh.nhs.uk/contactus/Pages/Help-in-a-crisis.aspx',
  },
];

const CANADA: readonly HelpLine[] = [
  {
    number: '988',
    display: '9-8-8',
    label: 'Prévention du suicide, appel ou texto, 24 h/24, en français et en anglais',
    kind: 'appel',
    urgent: true,
    source:
      'https://www.newswire.ca/news-releases/government-of-canada-launches-three-digit-suicide-crisis-helpline-896472116.html',
  },
  {
    number: '911',
    display: '911',
    label: 'Urgences',
    kind: 'appel',
    urgent: true,
    source: 'https://www.gnb.ca/en/topic/laws-safety/community-safety/911.html',
  },
];

const WYOMING_HEALTH =
  'https://health.wyo.gov/publichealth/prevention/wivpp/suicide-prevention/988-suicide-crisis-lifeline';

const UNITED_STATES: readonly HelpLine[] = [
  {
    number: '988',
    display: '988',
    label: 'Suicide & Crisis Lifeline, gratuit, 24 h/24 (en anglais)',
    kind: 'appel',
    urgent: true,
    source: WYOMING_HEALTH,
  },
  {
    number: '911',
    display: '911',
    label: 'Urgences',
    kind: 'appel',
    urgent: true,
    source: WYOMING_HEALTH,
  },
];

const BY_REGION: Readonly<Record<string, readonly HelpLine[]>> = {
  FR: FRANCE,
  BE: BELGIUM,
  CH: SWITZERLAND,
  GB: UNITED_KINGDOM,
  CA: CANADA,
  US: UNITED_STATES,
};

const FALLBACK: HelpLines = {
  region: null,
  lines: [
    {
      number: '112',
      display: '112',
      label: 'Urgences, dans de nombreux pays',
      kind: 'appel',
      urgent: true,
      source: 'https://www.112.be/fr/',
    },
  ],
  localAdvice: true,
};

/** The lines of a region (ISO 3166-1 code, any case), or the fallback. */
export function helpLinesFor(region: string | null | undefined): HelpLines {
  const code = region?.toUpperCase() ?? '';
  const lines = BY_REGION[code];
  return lines === undefined ? FALLBACK : { region: code, lines, localAdvice: false };
}

/** The link a tap on the line opens. */
export function helpLineUrl(line: HelpLine): string {
  return `${line.kind === 'sms' ? 'sms' : 'tel'}:${line.number}`;
}

/** "le 3114, le 15 ou le 112": the urgent numbers as the partner's card names them. */
export function urgentNumbersText(help: HelpLines): string {
  const named = help.lines.filter((line) => line.urgent).map((line) => `le ${line.display}`);
  if (help.localAdvice) named.push('le numéro d’urgence local');
  if (named.length <= 1) return named.join('');
  return `${named.slice(0, -1).join(', ')} ou ${named[named.length - 1] ?? ''}`;
}
