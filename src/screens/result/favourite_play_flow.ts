/**
 * The result screen's favourites and play actions: the favourites check (`checkPref`), the
 * favourite button with its limit of 10 (`onFavourite`, `showFavouritesLimitAlert`,
 * `loadSnackPref`), and the play action (`handOverToHost`), which puts the combination
 * into "Combinazioni scelte", reports the photo's MD5 digest (`sendMd5`) and hands the numbers
 * to the host.
 *
 * The module keeps favourites as combination texts in the module-wide `prefList`; the host is
 * handed each new one as two integer lists ("savePref"), and one it refuses is taken back.
 *
 * Every function takes the result screen's state (`FavouritesScreen`); the result screen's
 * methods call them.
 */
import type { AppEnv } from "../../app/app_env";
import { fileMd5 } from "../../app/file_digest";
import type { SheetHandle } from "../../app/navigator";
import { AlertType } from "../../widgets/alert_type";
import { showAlert } from "../alert_sheets";

export const FAVOURITES_TEXTS = {
  limitTitle: "Attenzione, hai raggiunto il numero massimo di preferiti salvati",
  limitText:
    "Hai raggiunto il limite massimo di preferiti salvabili. Puoi eliminare un preferito esistente per salvarne di nuovi.",
  limitButton: "Ho capito",
  added: "La combinazione è stata correttamente aggiunta ai Preferiti",
  notAdded: "La combinazione non è stata aggiunta ai Preferiti: riprova",
} as const;

/** `prefList` holding this many entries refuses one more. */
export const FAVOURITES_LIMIT = 10;

/** What these actions read and set on the result screen's state. */
export interface FavouritesScreen {
  readonly env: AppEnv;
  /** The base numbers, ascending. */
  readonly numbers: readonly number[];
  readonly jolly: number;
  /** Favourites are offered. */
  showPref: boolean;
  /** The combination is among the favourites. */
  numbersInPref: boolean;
  /** The photo file the screen shows: the saved photo's, else the new photo's. */
  readonly photoPath: string | undefined;
  /** False once the screen has ended. */
  readonly mounted: boolean;
  setState(change?: () => void): void;
  savePlayedCombination(): Promise<void>;
}

/** The key of a combination among the favourites: "1-2-3-4-5-6-90" (no leading zeros). */
export function combinationText(numbers: readonly number[], special: number): string {
  return [...numbers, special].map((n) => String(n)).join("-");
}

/** The module-wide favourites, when the host keeps any (it answered "getPref" with an array). */
function favourites(screen: FavouritesScreen): unknown[] | undefined {
  const list = screen.env.host.values.prefList;
  return Array.isArray(list) ? list : undefined;
}

/**
 * Whether favourites are offered and whether the shown combination is one of them. Makes no host
 * call: a favourite added earlier in this run, on any result screen, is found.
 */
export async function checkPref(screen: FavouritesScreen): Promise<void> {
  const list = favourites(screen);
  if (list === undefined) return;
  const text = combinationText(screen.numbers, screen.jolly);
  const found = list.find((entry) => entry === text);
  screen.env.log.log("founded");
  screen.setState(() => {
    if (found !== undefined) screen.numbersInPref = true;
    screen.showPref = true;
  });
}

/**
 * "Aggiungi ai preferiti": refused with the limit alert once `prefList` holds 10 entries; else,
 * unless the combination is a favourite already, appended to `prefList`, reported, handed to the
 * host ("savePref") and confirmed at once. Returns the alert when it shows it.
 *
 * When the host's answer to "savePref" is a failure, the addition is taken back: the entry
 * leaves `prefList`, the heart can be tapped again and a snack bar says the combination was not
 * added (on a screen that has ended, only the entry is taken back).
 */
export function onFavourite(screen: FavouritesScreen): SheetHandle | undefined {
  const list = favourites(screen);
  // Without the host's favourites the button is not offered.
  if (list === undefined) return;
  if (list.length >= FAVOURITES_LIMIT) return showFavouritesLimitAlert(screen);
  if (screen.numbersInPref) return;
  const { env } = screen;
  const text = combinationText(screen.numbers, screen.jolly);
  list.push(text);
  void env.host.sendAnalytics("lumeo_aggiungi_ai_preferiti");
  const taken = env.host.savePref([...screen.numbers], screen.jolly);
  screen.setState(() => {
    screen.numbersInPref = true;
    loadSnackPref(screen);
  });
  void taken.then((ok) => {
    if (!ok) takeBackFavourite(screen, list, text);
  });
}

/** Undoes an addition the host refused: the last entry `text` leaves `list`. */
function takeBackFavourite(screen: FavouritesScreen, list: unknown[], text: string): void {
  const at = list.lastIndexOf(text);
  if (at >= 0) list.splice(at, 1);
  if (!screen.mounted) return;
  screen.setState(() => {
    screen.numbersInPref = false;
  });
  screen.env.navigator.showSnack(FAVOURITES_TEXTS.notAdded, "failure");
}

/** The alert of the favourites limit; "Ho capito" closes it, and so do the close icon and a tap outside. */
export function showFavouritesLimitAlert(screen: FavouritesScreen): SheetHandle {
  return showAlert(screen.env.navigator, AlertType.error, {
    title: FAVOURITES_TEXTS.limitTitle,
    text: FAVOURITES_TEXTS.limitText,
    buttonText: FAVOURITES_TEXTS.limitButton,
  });
}

/** The confirmation of a new favourite: a snack bar for 5 seconds. */
export function loadSnackPref(screen: FavouritesScreen): void {
  screen.env.navigator.showSnack(FAVOURITES_TEXTS.added);
}

/** A photo file that the play action cannot find. */
export class MissingPhotoError extends Error {
  constructor() {
    super("The result screen has no photo file.");
    this.name = "MissingPhotoError";
  }
}

/**
 * The digest of the shown photo's file (the new photo, or the stored copy of a saved one) to the
 * debug log and to the host with the event "lumeo_play_numbers_click", waited for.
 * @throws (as a rejection) when the file cannot be read.
 */
export async function sendMd5(screen: FavouritesScreen): Promise<void> {
  const { env } = screen;
  const path = screen.photoPath;
  if (path == null || path === "") throw new MissingPhotoError();
  const imageHash = await fileMd5(env.fs, path);
  env.log.log(imageHash);
  await env.host.sendAnalytics("lumeo_play_numbers_click", null, {
    imageHash,
    baseNumbers: [...screen.numbers],
    specialNumbers: [screen.jolly],
  });
}

/**
 * The play button: the combination into "Combinazioni scelte" (waited for), the digest event,
 * then the hand-over: the secure flag cleared, "lumeo_gioca_in_ricevitoria", and "playAndClose"
 * with the numbers (not waited for). When clearing the flag fails the host is not handed the
 * numbers. A failed save or digest ends the action there, before any hand-over and without the
 * rebuild. Resolves once the host has answered "playAndClose".
 */
export async function handOverToHost(screen: FavouritesScreen): Promise<void> {
  const { env } = screen;
  await screen.savePlayedCombination();
  await sendMd5(screen);
  const { answered } = await env.host.handOver(
    { baseNumbers: [...screen.numbers], specialNumbers: [screen.jolly] },
    () => env.host.sendAnalytics("lumeo_gioca_in_ricevitoria"),
  );
  screen.setState();
  // The play counts as running until the host has answered: a host that takes its time to
  // close the module is not handed the numbers twice.
  await answered;
}
