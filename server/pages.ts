// The website's plain pages that the app opens outside itself.
import { Hono } from 'hono';
import { page } from './html';

/**
 * Each key is the exact path under which the page is served, so a new entry here is enough to add
 * a page. Bodies are finished HTML: text added to them must already be escaped. The profile page
 * links to /support, so that key cannot be renamed alone.
 */
const PAGES: Record<string, { title: string; body: string }> = {
  '/lostpassword': {
    title: 'Passwort vergessen',
    body: `<h1>Passwort vergessen?</h1>
<p>Kein Problem. Schreibe uns eine E-Mail an <a href="mailto:support@rovanta.example">support@rovanta.example</a>
mit der E-Mail-Adresse deines rovanta-Kontos. Wir senden dir dann einen Link, mit dem du ein neues Passwort festlegen kannst.</p>
<p>Aus Sicherheitsgründen nennen wir dir dein bisheriges Passwort nie: es ist bei uns nur verschlüsselt gespeichert.</p>`,
  },
  '/user/profile': {
    title: 'Dein Profil',
    body: `<h1>Dein Profil</h1>
<p>Hier bearbeitest du deine persönlichen Daten, änderst dein Passwort und siehst deine Rechnungen ein.</p>
<p>Die Kontoverwaltung ist in dieser Testumgebung nicht verfügbar. Bei Fragen zu deinem Konto hilft dir unser
<a href="/support">Support</a>.</p>`,
  },
  '/impressum': {
    title: 'Impressum',
    body: `<h1>Impressum</h1>
<p>rovanta – GPS-Tracker für Wohnmobile und Vans.</p>
<p>rovanta Beispiel GmbH<br>Musterstraße 1<br>12345 Musterstadt<br>Deutschland</p>
<p>E-Mail: <a href="mailto:info@rovanta.example">info@rovanta.example</a></p>
<p>Vertreten durch die Geschäftsführung. Registergericht: Amtsgericht Musterstadt.</p>`,
  },
  '/datenschutz': {
    title: 'Datenschutzerklärung',
    body: `<h1>Datenschutzerklärung</h1>
<p>Wir verarbeiten die Positionsdaten deiner GPS-Tracker ausschließlich, um dir deine Routen, Standorte und
Übernachtungsplätze anzuzeigen und dich bei einem Alarm zu benachrichtigen.</p>
<p>Passwörter speichern wir nur als gesalzene Hashwerte. Freigaben zeigen nur die Orte, die du selbst freigibst.</p>
<p>Du kannst jederzeit Auskunft über deine gespeicherten Daten und deren Löschung verlangen:
<a href="mailto:datenschutz@rovanta.example">datenschutz@rovanta.example</a>.</p>`,
  },
  '/support': {
    title: 'Support',
    body: `<h1>Support</h1>
<p>Du hast Fragen zu deinem rovanta-Tracker oder zur App? Wir helfen dir gern.</p>
<p>E-Mail: <a href="mailto:support@rovanta.example">support@rovanta.example</a><br>
Erreichbar montags bis freitags von 9 bis 17 Uhr.</p>`,
  },
};

/**
 * Each call builds a new Hono app with one GET route per entry of `PAGES`; the caller has to mount
 * or serve it.
 */
export function createPageRoutes(): Hono {
  const app = new Hono();
  // The table is read once, when the routes are created: an entry added to it later would get no
  // route.
  for (const [path, { title, body }] of Object.entries(PAGES)) {
    // Each handler keeps its own title and body from its turn of the loop. The page is put
    // together on each request, but nothing from the request goes into it, so the answer depends
    // on the path alone.
    app.get(path, (c) => c.html(page(title, body)));
  }
  return app;
}
