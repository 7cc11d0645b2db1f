// What every route handler works with, and the bearer-token guard.
import type { FastifyRequest } from 'fastify';
import type { TvAccounts, TvUser } from '../auth/accounts.ts';
import type { TvQrSessions } from '../auth/qr.ts';
import type { TvAbuseLimits, TvSignInThrottle } from '../auth/throttle.ts';
import type { TvCatalog } from '../catalog/catalog.ts';
import type { TvServerConfig } from '../config.ts';
import type { TvFfmpeg } from '../media/ffmpeg.ts';
import type { TvVideoVariants } from '../media/video_variants.ts';
import type { TvCollections } from '../storage/collections.ts';
import type { TvDb } from '../storage/db.ts';
import type { TvHistory } from '../storage/history.ts';
import { tvUnauthorized } from './errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answers without a token (setup, login, QR, signed artwork). */
    tvPublic?: boolean;
    /** Also accepts the token as the "access_token" query parameter (media elements send no headers). */
    tvQueryToken?: boolean;
  }
  interface FastifyRequest {
    tvUser: TvUser | null;
    tvToken: string | null;
  }
}

export interface TvServerContext {
  readonly config: TvServerConfig;
  readonly db: TvDb;
  readonly accounts: TvAccounts;
  readonly qr: TvQrSessions;
  readonly limits: TvAbuseLimits;
  readonly signIns: TvSignInThrottle;
  readonly catalog: TvCatalog;
  readonly collections: TvCollections;
  readonly history: TvHistory;
  readonly variants: TvVideoVariants;
  readonly ffmpeg: TvFfmpeg | null;
  /** Key for signed artwork addresses. */
  readonly secret: Buffer;
  readonly now: () => number;
  readonly log: (line: string) => void;
}

export function tvBearerToken(request: FastifyRequest, allowQuery: boolean): string | null {
  const header = request.headers.authorization;
  if (typeof header === 'string') {
    const match = /^\s*Bearer\s+(\S+)\s*$/i.exec(header);
    if (match) return match[1]!;
  }
  if (allowQuery) {
    const q = (request.query as Record<string, unknown> | undefined)?.access_token;
    const value = Array.isArray(q) ? q[q.length - 1] : q;
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}

/** The signed-in user of a guarded route; the guard has already refused everyone else. */
export function tvUser(request: FastifyRequest) {
  if (!request.tvUser) throw tvUnauthorized();
  return request.tvUser;
}
