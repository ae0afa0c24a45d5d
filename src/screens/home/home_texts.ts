/** The home screen's texts and those of its photo flows, exactly as shown. */
export const HOME_TEXTS = {
  title: "Zentara",
  /** The heading's name for screen readers. */
  heading: "Zentara, pagina iniziale",
  introduction:
    "Scatta una fotografia o caricala dalla tua\nlibreria: i momenti della tua vita ti\nsveleranno la tua prossima combinazione.",
  tutorialLink: "Scopri di più",
  cameraBox: "Cattura un istante\ndella tua vita!",
  cameraButton: "Scatta foto",
  libraryBox: "Cerca dei ricordi\ndalla libreria foto",
  libraryButton: "Carica immagine",
  recentHeading: "I tuoi numeri in foto",
  albumsLink: "Vedi tutte",
  emptyState: "Non hai ancora generato combinazioni.\nProva la funzionalità!",
  privacyTitle: "L\u2019utente rimarrà l\u2019esclusivo responsabile dei contenuti elaborati",
  privacyText:
    "(ivi compresi i diritti di immagine o di proprietà intellettuale di terzi). Si impegna a manlevare integralmente, e senza alcuna eccezione, Vandrel S.p.A da ogni pretesa di terzi in relazione a presunte violazioni dei diritti di tali terzi, operati con detta elaborazione.",
  privacyButton: "Accetto",
  libraryAlertTitle: "Abilita accesso alla libreria foto del tuo telefono",
  libraryAlertText:
    "Per usare le foto occorre consentire l\u2019accesso alla libreria foto del tuo telefono.\nVai nelle impostazioni e modifica i permessi.",
  cameraAlertTitle: "Abilita accesso alla fotocamera del tuo telefono",
  cameraAlertText:
    "Per usare le foto occorre consentire l\u2019accesso alla tua fotocamera.\nVai nelle impostazioni e modifica i permessi.",
  alertButton: "Ho capito",
} as const;

/** The preferences-store key that records the accepted privacy notice. */
export const PRIVACY_ACCEPTED_KEY = "showed";
