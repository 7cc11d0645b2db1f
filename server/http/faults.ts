// The test-only fault switch. Off unless the server was started with --faults; then
// "/__test__/faults" sets rules that make chosen routes answer late, never answer, fail with a
// chosen status, send a malformed body or a well-formed one of the wrong shape, or drop the
// connection.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tvClientAddress, tvIsLoopback } from './client_address.ts';
import { tvBadRequest, tvNotFound } from './errors.ts';

export type TvFaultMode = 'delay' | 'hang' | 'status' | 'malformed' | 'wrongShape' | 'drop';
export const TV_FAULT_MODES: readonly TvFaultMode[] = Object.freeze(['delay', 'hang', 'status', 'malformed', 'wrongShape', 'drop']);

/** A held request is let go after this long even when the client never gives up. */
export const TV_FAULT_HANG_LIMIT_MS = 120_000;

/** Valid JSON that no endpoint answers with: a list where every endpoint sends an object. */
export const TV_FAULT_WRONG_SHAPE_BODY: unknown = Object.freeze([Object.freeze({ unexpected: true })]);

export interface TvFaultRule {
  /** HTTP method, or "*" for any. */
  readonly method: string;
  /**
   * Request path without query; a trailing "*" matches any path with that prefix, a "*" before
   * it one segment (so the lyrics of every track can fail while their streams play on).
   */
  readonly path: string;
  readonly mode: TvFaultMode;
  /** Waited before the fault (or, for "delay", before the normal answer). */
  readonly delayMs: number;
  readonly status: number;
  readonly message: string | null;
  /** The body of "wrongShape"; the default when absent. */
  readonly body: unknown;
  /** How many requests it still applies to; null for all of them. */
  remaining: number | null;
}

export const TV_FAULTS_PATH = '/__test__/faults';

function _readRule(value: unknown, index: number): TvFaultRule {
  const fail = (what: string): never => {
    throw tvBadRequest(`故障规则 #${index + 1} 无效：${what}`, 'invalid_fault_rule');
  };
  if (!value || typeof value !== 'object' || Array.isArray(value)) fail('必须是对象');
  const v = value as Record<string, unknown>;
  const path = v.path;
  if (typeof path !== 'string' || !path.startsWith('/')) fail('path 必须是以 / 开头的路径');
  const mode = v.mode;
  if (typeof mode !== 'string' || !TV_FAULT_MODES.includes(mode as TvFaultMode)) fail(`mode 必须是 ${TV_FAULT_MODES.join(' / ')}`);
  const method = v.method === undefined ? '*' : v.method;
  if (typeof method !== 'string') fail('method 必须是文本');
  const num = (key: string, fallback: number, min: number, max: number): number => {
    const x = v[key] === undefined ? fallback : v[key];
    if (typeof x !== 'number' || !Number.isInteger(x) || x < min || x > max) fail(`${key} 必须是 ${min} 到 ${max} 之间的整数`);
    return x as number;
  };
  const times = v.times === undefined || v.times === null ? null : num('times', 1, 1, 1_000_000);
  const message = v.message === undefined || v.message === null ? null : typeof v.message === 'string' ? v.message : fail('message 必须是文本');
  return {
    method: (method as string).toUpperCase(),
    path: path as string,
    mode: mode as TvFaultMode,
    delayMs: num('delayMs', mode === 'delay' ? 1000 : 0, 0, 120_000),
    status: num('status', 503, 100, 599),
    message,
    body: v.body === undefined ? TV_FAULT_WRONG_SHAPE_BODY : v.body,
    remaining: times,
  };
}

function _pathPattern(path: string): RegExp {
  const prefix = path.endsWith('*');
  const parts = (prefix ? path.slice(0, -1) : path).split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('[^/]+')}${prefix ? '' : '$'}`);
}

function _matches(rule: TvFaultRule, method: string, path: string): boolean {
  if (rule.method !== '*' && rule.method !== method) return false;
  return _pathPattern(rule.path).test(path);
}

const _sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function _hold(request: FastifyRequest): void {
  const socket = request.raw.socket;
  const timer = setTimeout(() => socket.destroy(), TV_FAULT_HANG_LIMIT_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}

export function tvInstallFaults(app: FastifyInstance): void {
  let rules: TvFaultRule[] = [];

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]!;
    if (path === TV_FAULTS_PATH) return;
    const rule = rules.find((r) => (r.remaining === null || r.remaining > 0) && _matches(r, request.method, path));
    if (!rule) return;
    if (rule.remaining !== null) rule.remaining--;
    if (rule.delayMs > 0) await _sleep(rule.delayMs);
    switch (rule.mode) {
      case 'delay':
        return;
      case 'status':
        return reply
          .code(rule.status)
          .type('application/json; charset=utf-8')
          .send({ message: rule.message ?? `测试注入的故障（${rule.status}）`, code: 'injected_fault' });
      case 'hang':
        // No answer at all, so the client's own time-out decides; the socket goes when it gives up.
        _hold(request);
        return reply.hijack();
      case 'wrongShape':
        return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(rule.body));
      case 'malformed':
        // Declared as JSON but cut off in the middle.
        return reply.code(200).type('application/json; charset=utf-8').send('{"tracks": [{"id": "1", "title": "半截');
      case 'drop':
        request.raw.socket.destroy();
        return reply.hijack();
    }
  });

  // Even when on, only this machine may set faults: a TV or anyone else on the network sees
  // no such endpoint.
  const localOnly = {
    onRequest: async (request: FastifyRequest) => {
      if (!tvIsLoopback(tvClientAddress(request))) throw tvNotFound('接口不存在', 'no_such_endpoint');
    },
  };
  app.get(TV_FAULTS_PATH, localOnly, async () => ({ rules }));
  app.put(TV_FAULTS_PATH, localOnly, async (request) => {
    const body = request.body as { rules?: unknown } | undefined;
    const list = body?.rules;
    if (!Array.isArray(list)) throw tvBadRequest('请求体必须是 {"rules": [...]}', 'invalid_fault_rules');
    rules = list.map(_readRule);
    return { rules };
  });
  app.delete(TV_FAULTS_PATH, localOnly, async (_request, reply) => {
    rules = [];
    return reply.code(204).send();
  });
}
