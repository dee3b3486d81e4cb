/** Every sentence of the settings page, spelled once. */

// Loading the page, and the heading: the small loader the first screen carries spells them.
export { HEADING, PAGE_LOADING, PAGE_LOAD_FAILED, RELOAD_APP } from './loaderTexts.ts';

// Overview and group frame
export const OVERVIEW_NAV = 'Einstellungsbereiche';
export const BACK_LABEL = 'Zurück zur Einstellungsübersicht';
export const BACK_TITLE = 'Zurück zu Einstellungen';
export const BACK_TEXT = 'Einstellungen';

/**
 * The six group names, mapped to their ids by LABELS in settingsGroups.ts.
 */
export const GROUP_PROFILE = 'Profil';
export const GROUP_PLAYBACK = 'Wiedergabe';
export const GROUP_APPEARANCE = 'Darstellung';
export const GROUP_CONNECTIONS = 'Verbindungen';
export const GROUP_PRIVACY = 'Datenschutz & Diagnosen';
export const GROUP_UPDATES = 'App-Updates';

/**
 * groupIntro picks this or the guest sentence by whether someone is signed in; the other intros
 * are the same for both.
 */
export const INTRO_PROFILE_ACCOUNT = 'Dein Konto und die Synchronisierung.';
export const INTRO_PROFILE_GUEST = 'Gastmodus oder eigenes Konto.';
export const INTRO_PLAYBACK = 'Sprache, Autoplay, Schlaf-Timer, Suche und Vorschläge.';
export const INTRO_APPEARANCE = 'Erscheinungsbild, Akzentfarbe und Leistung der App.';
export const INTRO_CONNECTIONS = 'Gemeinsam schauen und Fortschritt mit AniList abgleichen.';
export const INTRO_PRIVACY = 'Technische Diagnosen sind standardmäßig an und jederzeit abschaltbar – mit Konto und als Gast.';
export const INTRO_UPDATES = 'Neue Versionen werden nur nach deiner Zustimmung installiert.';

// Summaries
export const SUMMARY_SEPARATOR = ' · ';
/**
 * A complete summary with its separator written in, because groupSummary returns it as it is. The
 * next two are only the part after the user name.
 */
export const SUMMARY_GUEST = 'Gast · nur auf diesem Gerät';
export const SUMMARY_OFFLINE = 'offline';
export const SUMMARY_SYNCED = 'synchronisiert';
/**
 * Adds no singular or zero form. groupSummary calls it only for counts above zero, so 3 gives "3
 * ausstehend".
 */
export function summaryPending(count: number): string {
  return `${count} ausstehend`;
}
/**
 * The short words for the overview, keyed by the stored audio wish. The auto entry must stay,
 * since audioWord falls back to it.
 */
export const AUDIO_WORDS = { auto: 'Automatisch', de: 'Deutsch', en: 'Englisch' } as const;
/**
 * Carries the separator in front and a blank at the end, so that the parts join without further
 * spacing: "Automatisch" + " · Autoplay " + "an".
 */
export const SUMMARY_AUTOPLAY = ' · Autoplay ';
/**
 * Lower case, as this word and the next end a summary line; the switch has its own capitalised
 * pair.
 */
export const SUMMARY_ON = 'an';
export const SUMMARY_OFF = 'aus';
/**
 * Brings its own separator, because it is appended to the finished look only when performance is
 * lite.
 */
export const SUMMARY_LITE = ' · Sparsam';
export const SUMMARY_CONNECTIONS = 'Watch-Party · AniList';
/**
 * The blank at the end separates it from "an" or "aus".
 */
export const SUMMARY_DIAGNOSTICS = 'Technische Diagnosen ';
/** A missing version leaves a single blank between the words. */
export function summaryUpdateAvailable(version: string): string {
  // With '1.4.0' the result is "Version 1.4.0 verfügbar".
  return version ? `Version ${version} verfügbar` : 'Version verfügbar';
}
export const SUMMARY_UPDATE_DOWNLOADING = 'Update wird geladen …';
export const SUMMARY_UPDATE_CURRENT = 'Fenro ist aktuell';
export const SUMMARY_UPDATE_CHECKING = 'Wird geprüft …';
export const SUMMARY_UPDATE_UNSUPPORTED = 'Manuell aktualisieren';
export const SUMMARY_UPDATE_ERROR = 'Prüfung fehlgeschlagen';
/**
 * Shown for the idle status and also when there is no status at all.
 */
export const SUMMARY_UPDATE_UNCHECKED = 'Noch nicht geprüft';

// Switch
export const SWITCH_ON = 'An';
export const SWITCH_OFF = 'Aus';

// Profile
export const SIGNED_IN_AS = 'Angemeldet als';
export const SERVER_REACHABLE = 'Server erreichbar';
export const SERVER_OFFLINE = 'Offline';
/**
 * Only a count of exactly 1 takes the singular noun; 0 and 2 take the plural. The blank after the
 * number is part of both noun forms.
 */
export function pendingChanges(count: number): string {
  return `${count}${count === 1 ? ' Änderung' : ' Änderungen'} warten auf Sync`;
}
export const ALL_SYNCED = 'Liste und Fortschritt sind synchronisiert';
export const SYNC_NOW = 'Jetzt synchronisieren';
export const SYNCING = 'Synchronisiert …';
/**
 * A promise to the user about an order of steps: it holds only while signing out saves the
 * progress before the video is closed.
 */
export const SIGN_OUT_HINT = 'Beim Abmelden wird ein laufendes Video geschlossen und dein Fortschritt vorher gespeichert.';
export const SIGN_OUT = 'Abmelden';
export const SIGNING_OUT = 'Wird abgemeldet …';
export const CURRENT_PROFILE = 'Aktuelles Profil';
export const GUEST_NAME = 'Gast';
export const GUEST_PLACE = 'Nur auf diesem Gerät';
export const GUEST_NOTE =
  'Als Gast bleibt alles lokal gespeichert und funktioniert auch offline. Mit einem Konto werden Liste und Fortschritt synchronisiert.';
export const SIGN_IN = 'Anmelden';
export const SIGN_UP = 'Konto erstellen';

// Playback
export const PLAYER_CARD = 'Player';
export const PLAYER_CARD_TEXT = 'Sprache und Verhalten beim Abspielen.';
export const AUDIO_CHOICE = 'Bevorzugte Audiosprache';
/**
 * The long labels for choosing the language. The keys match those of AUDIO_WORDS, which holds the
 * short form for the overview, so a new language needs an entry in both.
 */
export const AUDIO_OPTIONS = { auto: 'Automatisch · Deutsch bevorzugen', de: 'Deutsch', en: 'Englisch' } as const;
export const AUDIO_NOTE = 'Japanische Tonspuren starten nie automatisch. Vor jedem Sprachwechsel wirst du gefragt.';
export const AUTOPLAY_TITLE = 'Nächste Folge automatisch starten';
export const AUTOPLAY_TEXT = 'Auch über das Staffelende hinaus, nur mit Synchronisation.';
export const SKIP_INTRO_TITLE = 'Intro automatisch überspringen';
export const SKIP_INTRO_TEXT = 'Nur mit bekannten Zeitmarken. Fehlen sie, hilft eine MAL-ID in den Anime-Details.';
export const SLEEP_CARD = 'Schlaf-Timer';
/**
 * The range of minutes is written into the sentence and not taken from the chooser, so both have
 * to change together.
 */
export const SLEEP_CARD_TEXT = 'Pausiert nach 15–60 Minuten oder am Ende der Folge; danach startet nichts automatisch.';
export const SLEEP_NO_PLAYER = 'Aktuell: kein Player geöffnet.';
/**
 * The leading blank lets the text follow another sentence directly, such as the one above.
 */
export const SLEEP_HOW =
  ' Stell den Timer im Player über „Schlaf-Timer“ (Mond-Symbol) ein. Er gilt nur für die laufende Wiedergabe und wird nicht gespeichert.';
export const SLEEP_MENU_LATER = 'Der Schlaf-Timer lässt sich in dieser Version nur im Player einstellen.';
export const SEARCH_CARD = 'Suche';
export const SEARCH_CARD_TEXT = 'Wo die Suche nach Titeln sucht.';
export const UNIVERSAL_TITLE = 'Überall suchen';
/**
 * Two descriptions for one switch, one for each state, each opening with the state it explains.
 */
export const UNIVERSAL_ON = 'An: Anime, Serien und Filme werden gemeinsam durchsucht – egal, welcher Bereich gerade offen ist.';
export const UNIVERSAL_OFF = 'Aus: Es wird nur im gerade gewählten Bereich gesucht (Anime, Serien oder Filme).';
export const SURPRISE_CARD = 'Überrasch mich';
export const SURPRISE_CARD_TEXT = 'Mit „Nicht mein Ding“ aussortierte Titel werden nicht mehr vorgeschlagen.';
/**
 * Zero gets words of its own: 4 gives "4 aussortiert", 0 gives "Nichts aussortiert".
 */
export function rejectedCount(count: number): string {
  return count > 0 ? `${count} aussortiert` : 'Nichts aussortiert';
}
/**
 * The two halves of one sentence with the limit's number between them. The blanks at the inner
 * ends belong to the wording and must stay.
 */
export const REJECTED_LIMIT_START = 'Höchstens ';
export const REJECTED_LIMIT_END = ' Einträge werden gemerkt.';
export const RESET = 'Zurücksetzen';

// Appearance
export const APPEARANCE_CARD = 'Erscheinungsbild';
export const APPEARANCE_CARD_TEXT = 'Dunkel ist der Standard, unabhängig vom Gerät. „System“ folgt der Geräteeinstellung.';
/**
 * The keys must cover each result of normaliseAppearance, because groupSummary reads the label
 * without a check. The entry for system is shown by its own name there, not as the look it
 * resolves to.
 */
export const APPEARANCE_OPTIONS = {
  dark: { label: 'Dunkel', hint: 'Standard' },
  light: { label: 'Hell', hint: '' },
  system: { label: 'System', hint: 'Folgt der Geräteeinstellung' },
} as const;
export const ACCENT_CARD = 'Akzentfarbe';
export const ACCENT_CARD_TEXT = 'Färbt nur Bedienelemente: Hauptaktion, Auswahl, Fortschritt und Fokus. Bilder bleiben unverändert.';
/**
 * The same holds here for normaliseAccent: an accent it can return without an entry here would
 * break the overview's summary.
 */
export const ACCENT_OPTIONS = {
  mono: { label: 'Schwarz-Weiß', hint: 'Standard' },
  mint: { label: 'Mint', hint: '' },
  blue: { label: 'Blau', hint: '' },
  violet: { label: 'Violett', hint: '' },
  amber: { label: 'Bernstein', hint: '' },
} as const;
export const PERFORMANCE_CARD = 'Leistung';
export const PERFORMANCE_CARD_TEXT =
  '„Sparsam“ zeigt Listen schrittweise, lädt Cover erst kurz vor dem Bildschirm und verzichtet auf Unschärfe, Schatten und Animationen. Inhalte, Fokus und Weiterschauen bleiben gleich.';
/**
 * These are the user's choices, auto included. The overview reads the effective class instead, so
 * it can say "Sparsam" while auto is chosen.
 */
export const PERFORMANCE_OPTIONS = {
  auto: { label: 'Automatisch', hint: 'Standard' },
  full: { label: 'Volle Darstellung', hint: 'Alle Effekte, alles sofort' },
  lite: { label: 'Sparsam', hint: 'Für schwache TV-Sticks und ältere Geräte' },
} as const;
/**
 * Without reliable data the reason and the lite flag are both ignored. Otherwise a reason of
 * "TV-Stick" with lite true gives "Erkannt: TV-Stick → sparsam."
 */
export function detectionText(reliable: boolean, reason: string, lite: boolean): string {
  if (!reliable) return 'Keine verlässlichen Gerätedaten → volle Darstellung.';
  return `Erkannt: ${reason} → ${lite ? 'sparsam' : 'volle Darstellung'}.`;
}

// Connections
export const PARTY_CARD = 'Watch-Party';
export const ANILIST_CARD = 'AniList';
export const NOT_YET_AVAILABLE = 'In dieser Version noch nicht verfügbar.';

// Privacy
export const DIAGNOSTICS_CARD = 'Technische Diagnosen';
export const DIAGNOSTICS_CARD_TEXT =
  'Helfen, Abstürze und technische Fehler der App zu finden. Standardmäßig an; du kannst sie hier jederzeit ausschalten.';
export const DIAGNOSTICS_TITLE = 'Technische Diagnosen senden';
/**
 * This text and the next end in a blank so that the sentence on where the choice applies, for an
 * account or for a guest, can follow directly.
 */
export const DIAGNOSTICS_ON = 'An: Bei technischen Fehlern sendet die App Fehlercodes an den Fenro-Server. ';
export const DIAGNOSTICS_OFF = 'Aus: Es werden keine Diagnosen gesendet. ';
export const DIAGNOSTICS_ACCOUNT = 'Gilt für dein Konto.';
export const DIAGNOSTICS_GUEST = 'Gilt für den Gastmodus auf diesem Gerät.';
export const SENT_HEADING = 'Was gesendet wird';
/**
 * A statement to the user about the data that leaves the device. It is plain text with no link to
 * the sending code, so a change to what is sent must be repeated here.
 */
export const SENT_ITEMS = [
  'Technische Fehlercodes und der betroffene App-Bereich (z. B. Player, Downloads, Synchronisierung)',
  'App-Version, Plattform (z. B. Android, Windows, Web) und grobe Geräteklasse (Handy, Tablet, TV, Desktop)',
  'Auf Android zusätzlich Android-Version, Hersteller und Modellbezeichnung des Geräts',
  'Eine zufällige Kennung pro App-Start, damit Fehler einer Sitzung zusammengehören',
] as const;
export const NEVER_SENT_HEADING = 'Was nie gesendet wird';
/**
 * Equally a promise: sending any of these things would make the page untrue.
 */
export const NEVER_SENT_ITEMS = ['Titel, Suchbegriffe, Listen, Fortschritt oder andere Inhalte', 'Passwörter, Server-Codes oder Fehlermeldungstexte'] as const;

// Updates
export const UPDATE_CARD = 'App-Update';
export const UPDATE_NOT_YET = 'Updates werden in dieser Version noch nicht geprüft.';
/**
 * Ends with the separator, ready for the account or the guest sentence after it.
 */
export const FOOTER_START = 'Fenro · ';
export const FOOTER_ACCOUNT = 'Synchronisiert mit deinem Konto.';
export const FOOTER_GUEST = 'Deine Mediathek bleibt lokal gespeichert.';
