// The walk of every screen in one window shape (window_shapes.ts), a file of its own so that the
// shapes run side by side.
import { describeWindowShape, SHAPES } from "./window_shapes";

describeWindowShape(SHAPES.splitScreen);
