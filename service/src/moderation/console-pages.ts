import type { BanRecord, ModerationEntry, ReportRecord } from '../store/store.ts';
import { describeEntry } from './decisions.ts';

/** Everything is escaped on the way into the page: reports carry what strangers wrote. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const REASON_LABELS: Readonly<Record<string, string>> = {
  HAINE: 'Propos haineux',
  SEXUEL: 'Contenu sexuel',
  HARCELEMENT: 'Harcèlement',
  ARNAQUE: 'Arnaque ou demande d’argent',
  MINEUR_EN_DANGER: 'Un mineur semble en danger',
  PROSELYTISME_AGRESSIF: 'Prosélytisme agressif',
  AUTRE: 'Autre raison',
};

const parisTime = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Europe/Paris',
  dateStyle: 'long',
  timeStyle: 'short',
});
const parisClock = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Europe/Paris',
  hour: '2-digit',
  minute: '2-digit',
});

const when = (at: number) => parisTime.format(new Date(at));

export const RETENTION_NOTE =
  'Les transcriptions ne sont gardées que pour les conversations signalées, et sont effacées 30 jours après la clôture du signalement.';

export const DEFAULT_BAN_REASON = 'Accès suspendu par la modération.';

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Selavine</title>
<link rel="stylesheet" href="/moderation/console.css">
</head>
<body>
${body}
</body>
</html>
`;
}

export function signInPage(error: string | null): string {
  const note = error === null ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>`;
  return page(
    'Modération',
    `<main class="narrow">
<p class="eyebrow">Modération</p>
<h1>Selavine</h1>
<form class="panel" method="post" action="/moderation/sign-in">
<label for="token">Jeton de modération</label>
<input id="token" name="token" type="password" autocomplete="current-password" required>
${note}
<button class="lampe" type="submit">Se connecter</button>
</form>
</main>`,
  );
}

export function messagePage(title: string, text: string): string {
  return page(
    title,
    `<main class="narrow">
<p class="eyebrow">Modération</p>
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(text)}</p>
<p><a href="/moderation">Retour à la console</a></p>
</main>`,
  );
}

/** What the console shows about a reported device. */
export interface ReportedDevice {
  readonly strikes: number;
  readonly bans: readonly BanRecord[];
  readonly banned: boolean;
}

export interface ConsoleView {
  readonly moderator: string;
  /** Guards every form of the page; empty for a client that signs each request with a token. */
  readonly formToken: string;
  readonly reports: readonly { readonly report: ReportRecord; readonly device: ReportedDevice }[];
  readonly log: readonly ModerationEntry[];
  readonly helpOffersToday: number;
  readonly strikesToSuspend: number;
}

function hidden(formToken: string): string {
  return `<input type="hidden" name="form" value="${escapeHtml(formToken)}">`;
}

function banLine(ban: BanRecord): string {
  const end = ban.until === null ? 'définitive' : `jusqu’au ${when(ban.until)}`;
  return `<li>${escapeHtml(when(ban.createdAt))} — ${escapeHtml(end)} : ${escapeHtml(ban.reason)}</li>`;
}

function reportCard({ report, device }: ConsoleView['reports'][number], view: ConsoleView): string {
  const id = report.id;
  const action = `/moderation/reports/${id}/decision`;
  const reason = REASON_LABELS[report.reason] ?? report.reason;
  const note =
    report.note === null ? '' : `<blockquote class="note">${escapeHtml(report.note)}</blockquote>`;
  const transcript =
    report.transcript.length === 0
      ? '<p class="muted">Aucun message n’a été échangé avant le signalement.</p>'
      : `<ol class="transcript">${report.transcript
          .map(
            (line) =>
              `<li class="${line.from}"><span class="who">${
                line.from === 'reported' ? 'Personne signalée' : 'Personne qui signale'
              } · ${escapeHtml(parisClock.format(new Date(line.at)))}</span>${escapeHtml(line.body)}</li>`,
          )
          .join('')}</ol>`;
  const bans =
    device.bans.length === 0
      ? '<p class="muted">Aucune suspension passée.</p>'
      : `<ul class="bans">${device.bans.map(banLine).join('')}</ul>`;
  const lift = device.banned
    ? `<form method="post" action="/moderation/devices/${encodeURIComponent(report.reportedId)}/lift">${hidden(view.formToken)}<button class="discret" type="submit">Lever la suspension</button></form>`
    : '';
  return `<article class="panel report" aria-labelledby="report-${id}">
<p class="eyebrow">Signalement n° ${id} · ${escapeHtml(when(report.createdAt))}</p>
<h2 id="report-${id}">${escapeHtml(reason)}</h2>
${note}
<h3>Conversation</h3>
${transcript}
<h3>Appareil signalé</h3>
<p class="device"><code>${escapeHtml(report.reportedId)}</code>${device.banned ? ' <span class="badge">suspendu</span>' : ''}</p>
<p>Avertissements sur 30 jours : ${device.strikes} sur ${view.strikesToSuspend}</p>
${bans}
<div class="actions">
<form method="post" action="${action}">${hidden(view.formToken)}<input type="hidden" name="kind" value="dismiss"><button class="discret" type="submit">Classer sans suite</button></form>
<form method="post" action="${action}">${hidden(view.formToken)}<input type="hidden" name="kind" value="warn"><button class="discret" type="submit">Avertir</button></form>
<form class="ban" method="post" action="${action}">${hidden(view.formToken)}<input type="hidden" name="kind" value="suspend">
<label for="hours-${id}">Durée (heures)</label><input id="hours-${id}" name="hours" type="number" min="1" max="8760" value="24" required>
<label for="suspend-reason-${id}">Motif montré à la personne</label><input id="suspend-reason-${id}" name="reason" type="text" maxlength="300" value="${escapeHtml(DEFAULT_BAN_REASON)}" required>
<button class="lampe" type="submit">Suspendre</button></form>
<form class="ban" method="post" action="${action}">${hidden(view.formToken)}<input type="hidden" name="kind" value="ban">
<label for="ban-reason-${id}">Motif montré à la personne</label><input id="ban-reason-${id}" name="reason" type="text" maxlength="300" value="${escapeHtml(DEFAULT_BAN_REASON)}" required>
<button class="danger" type="submit">Exclure définitivement</button></form>
${lift}
</div>
</article>`;
}

export function consolePage(view: ConsoleView): string {
  const reports =
    view.reports.length === 0
      ? '<p class="panel muted">Aucun signalement ouvert.</p>'
      : view.reports.map((entry) => reportCard(entry, view)).join('\n');
  const log =
    view.log.length === 0
      ? '<p class="muted">Aucune décision pour l’instant.</p>'
      : `<table class="log"><thead><tr><th scope="col">Quand</th><th scope="col">Qui</th><th scope="col">Décision</th></tr></thead><tbody>${view.log
          .map(
            (entry) =>
              `<tr><td>${escapeHtml(when(entry.at))}</td><td>${escapeHtml(entry.moderator)}</td><td>${escapeHtml(describeEntry(entry))}</td></tr>`,
          )
          .join('')}</tbody></table>`;
  const signOut =
    view.formToken === ''
      ? ''
      : `<form method="post" action="/moderation/sign-out">${hidden(view.formToken)}<button class="discret" type="submit">Se déconnecter</button></form>`;
  return page(
    'Modération',
    `<header class="bar"><p class="brand">Selavine · Modération</p><p class="who">Connecté : ${escapeHtml(view.moderator)}</p>${signOut}</header>
<main>
<h1>Signalements ouverts</h1>
<p class="notice">${escapeHtml(RETENTION_NOTE)}</p>
<p class="muted">Cartes d’aide montrées aujourd’hui : ${view.helpOffersToday}</p>
${reports}
<h2 class="section">Journal des décisions</h2>
${log}
</main>`,
  );
}
