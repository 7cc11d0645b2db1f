/** A free loopback port, released for the caller. */
export function freePort(): Promise<number>;
