/**
 * The tutorial's texts and its two steps. A step is built once, when the tutorial opens, from the
 * module-wide values of that moment; the privacy address comes from the host and is escaped as
 * an attribute value, so it can never end the attribute or add markup.
 */

export const TUTORIAL_TEXTS = {
  title: "Cos'è Zentara?",
  /** The heading's name for screen readers. */
  heading: "Cos'è Zentara? Tutorial",
  forward: "Avanti",
  back: "Indietro",
  close: "Chiudi",
  /** The accessible name of the close cross in the top bar. */
  closeCross: "Chiudi il tutorial",
} as const;

/** Prefix of the tutorial's page views; the step number follows in decimal. */
export const TUTORIAL_PAGE_VIEW = "lumeo_tutorial_page_";

/** Folder of the tutorial animations. */
export const TUTORIAL_ASSETS = "assets/tutorial/";

/** A step: the animation's file name, the title and the text as HTML. A missing key leaves that part empty. */
export interface TutorialStep {
  image?: string;
  title?: string;
  text?: string;
}

/** The module-wide values the steps are built from. */
export interface TutorialValues {
  privacyUrl: string;
  ownBranding: boolean;
}

const ATTRIBUTE_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Escapes a text for use inside a quoted HTML attribute value (either quote). */
export function escapeAttribute(value: string): string {
  return value.replace(/[&<>"']/g, (character) => ATTRIBUTE_ESCAPES[character]);
}

const STEP_1_TEXT_START =
  "<div style='text-align: center;' >Da oggi puoi trasformare i momenti più importanti della tua vita nella tua combinazione<br><br><br> <a style='text-decoration: underline' href='";
const STEP_1_TEXT_END = "'>informativa privacy</a><br></div>";

function featureList(saveEnding: string): string {
  return (
    "<ul style='text-align: left;'>" +
    '<li><span class="bold">Scatta o carica le tue foto</span> e scopri subito i tuoi numeri</li>' +
    `<li><span class="bold">Salva la combinazione generata</span> nel tuo album, ${saveEnding}</li>` +
    '<li><span class="bold">Condividi i tuoi numeri</span> con chi vuoi e divertiti!</li>' +
    "</ul>"
  );
}

/** Step 2's list when the texts name the feature itself. */
export const FEATURES_OWN_BRANDING = featureList("puoi decidere di giocarla quando vuoi");
/** Step 2's list when the host keeps favourites and plays at a retailer. */
export const FEATURES_HOST_BRANDING = featureList(
  "puoi decidere di generare un barcode per giocarla in ricevitoria",
);

/** The steps in order, under the keys "1" and "2". */
export function buildTutorialSteps(values: TutorialValues): Map<string, TutorialStep> {
  return new Map<string, TutorialStep>([
    [
      "1",
      {
        image: "Zentara-Tutorial_1.json",
        title: "Dai vita ai ricordi con Zentara",
        text: STEP_1_TEXT_START + escapeAttribute(values.privacyUrl) + STEP_1_TEXT_END,
      },
    ],
    [
      "2",
      {
        image: "Zentara-Tutorial_2.json",
        title: "Scopri tutte le funzionalità",
        text: values.ownBranding ? FEATURES_OWN_BRANDING : FEATURES_HOST_BRANDING,
      },
    ],
  ]);
}
