// Operations of the controller for this concern; see tv_controller.ts for how they are merged in.
import type { TvController } from './tv_controller.ts';

type _Self = TvController;

export const tvControllerLibrary = {} satisfies Record<string, (this: _Self, ...args: never[]) => unknown>;
export type TvControllerLibrary = typeof tvControllerLibrary;
