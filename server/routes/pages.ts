/*
 * Serves the public page of a tour and the registration form with its submission. Tour pages take
 * their data from the store and their picture and download addresses from tourAddresses.
 * Registration collects its errors first and shows the form again with them; only an empty list
 * leads to a new user.
 */
import type { Router } from '../router';
import type { TourSummary } from '../store/search-sql';
import type { TourStore } from '../store/tour-store';
import { html, sendPage } from './html';
import { tourAddresses } from './search';
import { tourId } from './tours';

const REGISTRATION = '/de/login/neu-registrieren.html';
const MAX_FORM_BYTES = 8 * 1024;
/**
 * A colon must stay excluded, because basicCredentials cuts the name from the password at the
 * first one.
 */
const USER_NAME = /^[A-Za-z0-9._-]{3,32}$/;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 200;

/**
 * Splits whole minutes into days, hours and minutes: 1505 gives 1 day with 65 minutes left, so "1
 * Tage, 1:05 h".
 */
function duration(min: number): string {
  return `${Math.floor(min / 1440)} Tage, ${Math.floor((min % 1440) / 60)}:${String(min % 60).padStart(2, '0')} h`;
}

function tourPage(store: TourStore, t: TourSummary) {
  // The empty origin gives addresses such as /pictures/tours/7.png, which the browser resolves
  // against the page's own host.
  const a = tourAddresses(store, t, '');
  // Empty parts are dropped before joining, so no stray commas appear; with none left, the region
  // row is omitted.
  const region = [t.district, t.federal, t.country].filter(Boolean).join(', ');
  return html`<h1>${t.title}</h1>
<p><img src="${a.image}" alt="Karte der Tour" width="240" height="180"></p>
<dl>
<dt>Von</dt><dd>${t.owner}</dd>
<dt>Kategorie</dt><dd>${t.cat}</dd>
<dt>Rang</dt><dd>${t.rank}</dd>
<dt>Länge</dt><dd>${t.km.toFixed(1)} km</dd>
<dt>Aufstieg</dt><dd>${t.ascentM} m</dd>
<dt>Abstieg</dt><dd>${t.descentM} m</dd>
<dt>Rundkurs</dt><dd>${t.circuit ? 'ja' : 'nein'}</dd>
<dt>Dauer</dt><dd>${duration(t.durationMin)}</dd>
${region ? html`<dt>Region</dt><dd>${region}</dd>` : ''}
</dl>
${t.descr ? html`<h2>Beschreibung</h2><p>${t.descr}</p>` : ''}
<h2>Höhenprofil</h2>
<p><img src="${a.profile}" alt="Höhenprofil der Tour" width="640" height="240"></p>
<p><a href="${a.download}">GPX-Datei herunterladen</a></p>`;
}

/**
 * Only the name is filled in again after an error; passwords are never written back into the page.
 * The limits in the input attributes act in the browser alone, so the POST handler checks them
 * itself.
 */
function registrationForm(name: string, errors: string[]) {
  return html`<h1>Neu registrieren</h1>
<p>Eine Mitgliedschaft bei Kelvora ist völlig <b>kostenlos</b> und mit <b>keinerlei Verpflichtungen</b> verbunden.</p>
${errors.map((e) => html`<p class="error">${e}</p>`)}
<form method="post" action="${REGISTRATION}">
<label for="name">Benutzername:</label>
<input id="name" name="name" value="${name}" autocomplete="username" required minlength="3" maxlength="32">
<label for="password">Passwort:</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}">
<label for="repeat">Passwort wiederholen:</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" required>
<button type="submit">Registrieren</button>
</form>`;
}

export function registerPages(router: Router, store: TourStore): void {
  router.add('GET', '/de/touren/detail.:id.html', ({ res, params }) => {
    const id = tourId(params.id);
    if (id === undefined) {
      return sendPage(
        res,
        400,
        'Ungültige Adresse',
        html`<h1>Ungültige Adresse</h1><p>Eine Tour wird mit einer ganzen Zahl benannt.</p>`,
      );
    }
    const tour = store.tour(id);
    // A private tour has no public page: it is not told apart from a missing one.
    if (!tour || tour.isPrivate) {
      return sendPage(
        res,
        404,
        'Tour nicht gefunden',
        html`<h1>Tour nicht gefunden</h1><p>Diese Tour gibt es nicht.</p>`,
      );
    }
    sendPage(res, 200, tour.title, tourPage(store, tour));
  });

  router.add('GET', REGISTRATION, ({ res }) =>
    sendPage(res, 200, 'Neu registrieren', registrationForm('', [])),
  );

  router.add('POST', REGISTRATION, async ({ res, body }) => {
    const bytes = await body();
    // The limit counts bytes, not characters, and applies before the form is parsed.
    if (bytes.length > MAX_FORM_BYTES) {
      return sendPage(res, 400, 'Neu registrieren', registrationForm('', ['Die Eingaben sind zu lang.']));
    }
    const form = new URLSearchParams(bytes.toString('utf8'));
    // The name is trimmed but the password is not, so spaces at its ends count. A missing field
    // becomes an empty string and fails the checks below.
    const name = (form.get('name') ?? '').trim();
    const password = form.get('password') ?? '';
    const errors: string[] = [];
    // The store is asked only about well-formed names. Name and password are checked separately,
    // so one answer can show an error for each.
    if (!USER_NAME.test(name)) {
      errors.push(
        'Der Benutzername muss 3 bis 32 Zeichen lang sein: Buchstaben, Ziffern, Punkt, Bindestrich, Unterstrich.',
      );
    } else if (store.user(name)) errors.push('Dieser Benutzername ist schon vergeben.');
    // Both bounds are inclusive. The repetition is compared only when the length fits, and a
    // missing one is null, which equals no password.
    if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
      errors.push(`Das Passwort muss ${MIN_PASSWORD} bis ${MAX_PASSWORD} Zeichen lang sein.`);
    } else if (password !== form.get('repeat')) errors.push('Die beiden Passwörter stimmen nicht überein.');
    if (errors.length) return sendPage(res, 400, 'Neu registrieren', registrationForm(name, errors));
    // There is no await between the store.user check and this call, so no other request in this
    // process can run in between. An await added there would open that gap.
    store.addUser(name, password);
    sendPage(
      res,
      201,
      'Willkommen',
      html`<h1>Willkommen bei Kelvora, ${name}!</h1><p>Die Registrierung ist abgeschlossen. Melden Sie sich in der App unter „Optionen“ mit Ihrem Benutzernamen und Passwort an.</p>`,
    );
  });
}
