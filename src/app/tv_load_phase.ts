// The phase of a load that the controller publishes and the screens switch on.

export type TvLoadPhase = 'idle' | 'loading' | 'ready' | 'error';

export const tvLoadPhases: readonly TvLoadPhase[] = Object.freeze(['idle', 'loading', 'ready', 'error'] as const);
