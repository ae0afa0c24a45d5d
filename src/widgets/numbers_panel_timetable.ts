/**
 * The entrance timetable of the number display, counted from the first build of the numbers
 * panel. The views play exactly these entries (Web Animations with the curves below), and tests
 * read them back from here and from the page's running animations.
 */
import { Curves } from "./animation_controller";

/** Opacity 0 to 1 linear, scale 0 to 1 fast-out-slow-in, about the centre. */
export interface ScaleEntrance {
  delay: number;
  duration: number;
}

/** A ball's own opacity ramp, from the first build of the panel. */
export interface OpacityRamp {
  from: number;
  duration: number;
  easing: string;
}

export interface BallEntrance {
  /** Delay of the ball's wrapper and the ball's own entrance delay. */
  entrance: ScaleEntrance;
  /** Absent without animation. */
  ramp?: OpacityRamp;
}

export interface EntranceTimetable {
  header: ScaleEntrance;
  /** The six base-number balls in list order, then the special number. */
  balls: BallEntrance[];
  /** The save-or-cancel and play buttons. */
  buttons: ScaleEntrance;
  /** How long each star picture plays; 0: it shows its last frame at once. */
  stars: number;
}

const STILL: ScaleEntrance = { delay: 0, duration: 0 };

export const FIRST_BALL_DELAY_MS = 500;
export const BALL_STEP_MS = 300;
export const BALL_DURATION_MS = 700;
export const RAMP_EXTRA_MS = 1000;
export const BASE_BALL_START_OPACITY = 0.4;
export const SPECIAL_BALL_START_OPACITY = 0.0;

/** Delay of the ball at `index` (0..5 base numbers, 6 the special number). */
export function ballDelay(index: number): number {
  return FIRST_BALL_DELAY_MS + BALL_STEP_MS * index;
}

/** The opacity ramp of a ball with entrance delay `delay`. */
export function ballRamp(delay: number, special: boolean): OpacityRamp {
  return {
    from: special ? SPECIAL_BALL_START_OPACITY : BASE_BALL_START_OPACITY,
    duration: delay + RAMP_EXTRA_MS,
    easing: Curves.fastOutSlowIn.css,
  };
}

/**
 * When the entrance has ended: the last of the header, the balls and the buttons is in place
 * (the star pictures are decoration and may play on). 0 without animation.
 */
export function entranceEnd(timetable: EntranceTimetable): number {
  const entrances = [timetable.header, ...timetable.balls.map((ball) => ball.entrance)];
  return Math.max(
    ...[...entrances, timetable.buttons].map((entrance) => entrance.delay + entrance.duration),
  );
}

/** The timetable with `animate` (a new photo) or without (everything stands at once). */
export function entranceTimetable(animate: boolean): EntranceTimetable {
  if (!animate) {
    return {
      header: STILL,
      balls: Array.from({ length: 7 }, () => ({ entrance: STILL })),
      buttons: STILL,
      stars: 0,
    };
  }
  return {
    header: { delay: 200, duration: 400 },
    balls: Array.from({ length: 7 }, (_, index) => {
      const delay = ballDelay(index);
      return {
        entrance: { delay, duration: BALL_DURATION_MS },
        ramp: ballRamp(delay, index === 6),
      };
    }),
    buttons: { delay: 3000, duration: 300 },
    stars: 3500,
  };
}
