// Setup status, password sign-in, QR sign-in, identity and sign-out.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TvUser } from '../auth/accounts.ts';
import { tvDescribeWait } from '../auth/throttle.ts';
import { TvHttpError, tvBadRequest, tvConflict, tvNotFound, tvTooManyRequests } from '../http/errors.ts';
import { tvClientAddress } from '../http/client_address.ts';
import { tvUser, type TvServerContext } from '../http/context.ts';
import { tvBodyObject, tvBodyString, tvQueryText } from '../http/validate.ts';
import { tvUserJson } from './views.ts';

/**
 * Marks the routes a client calls before it has a token. Approve, me and logout go without it and
 * take their user from the request.
 */
const _publicRoute = { config: { tvPublic: true } } as const;

/** The address a phone should use for this server, as the TV reached it. */
export function tvServerUrlFor(request: FastifyRequest, ctx: TvServerContext): string {
  const host = request.headers.host ?? '';
  // A Host header is client input: only a plain host[:port] goes into the QR code.
  if (/^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)) return `${request.protocol}://${host.toLowerCase()}`;
  // An IPv6 address needs brackets before a port can follow: ::1 becomes [::1].
  const address = ctx.config.host.includes(':') ? `[${ctx.config.host}]` : ctx.config.host;
  // Prefers the port the connection really arrived on; the configured one is used only when the
  // socket gives none.
  return `http://${address}:${request.raw.socket.localPort ?? ctx.config.port}`;
}

/**
 * Shared by password login and QR exchange, so both answer in the same shape. Each call issues a
 * token, so call it only after every check has passed.
 */
function _signedIn(ctx: TvServerContext, user: TvUser) {
  const issued = ctx.accounts.issueToken(user.id);
  return {
    token: issued.token,
    token_type: 'Bearer',
    expires_at: issued.expiresAt.toISOString(),
    user: tvUserJson(ctx.catalog, user),
  };
}

export function tvAuthRoutes(app: FastifyInstance, ctx: TvServerContext): void {
  app.get('/api/v1/auth/setup', _publicRoute, async () => {
    const admin = ctx.accounts.firstAdmin();
    // The username key is left out entirely when there is no administrator, rather than sent as
    // null.
    return { initialized: ctx.accounts.count() > 0, ...(admin ? { username: admin.username } : {}) };
  });

  app.post('/api/v1/auth/login', _publicRoute, async (request) => {
    const body = tvBodyObject(request.body);
    const username = tvBodyString(body, 'username', '用户名', 200);
    const password = tvBodyString(body, 'password', '密码', 1024);
    // Spaces around a user name are ignored, but a password is taken as typed, since spaces may
    // belong to it.
    if (username.trim() === '' || password === '') throw tvBadRequest('请输入用户名和密码', 'missing_credentials');
    const name = username.trim();
    const address = tvClientAddress(request);
    // The password check and its bookkeeping both run inside this callback, which is given the
    // wait still due, so the decision and the recorded result belong to one attempt.
    return ctx.signIns.attempt(name, address, async (retryAfterMs) => {
      // Refused before the password is looked at, so guessing gains nothing while it waits.
      if (retryAfterMs > 0) throw tvTooManyRequests(`登录失败次数过多，请 ${tvDescribeWait(retryAfterMs)}后再试`, 'too_many_sign_in_failures', retryAfterMs);
      const user = await ctx.accounts.authenticate(name, password);
      if (!user) {
        // Recorded before the throw, against both name and address. Unknown names end up here too,
        // so trying many names from one address still uses up that address's free failures.
        ctx.signIns.failed(name, address);
        throw new TvHttpError(401, 'invalid_credentials', '用户名或密码错误');
      }
      // Passes the name alone: a good sign-in clears the account's failures and says nothing about
      // the address, which may have failed on other accounts.
      ctx.signIns.succeeded(name);
      return _signedIn(ctx, user);
    });
  });

  app.post('/api/v1/auth/qr/sessions', _publicRoute, async (request, reply) => {
    const created = ctx.qr.create(tvClientAddress(request), { perAddress: ctx.limits.qrWaitingPerAddress, total: ctx.limits.qrWaitingTotal });
    // The result is either a session or a wait, told apart by this key; past this point a session
    // exists.
    if ('retryAfterMs' in created) {
      throw tvTooManyRequests(`等待授权的二维码过多，请 ${tvDescribeWait(created.retryAfterMs)}后再试，或先完成已显示的二维码`, 'too_many_qr_sessions', created.retryAfterMs);
    }
    const serverUrl = tvServerUrlFor(request, ctx);
    // The payload is the approval page's address, so any phone camera can open it.
    const payload = `${serverUrl}/link?code=${encodeURIComponent(created.qrToken)}`;
    return reply.code(201).send({
      qr_token: created.qrToken,
      poll_token: created.pollToken,
      target: { server_url: serverUrl },
      expires_at: created.session.expiresAt.toISOString(),
      qr_payload: payload,
      state: created.session.state,
      poll_interval_ms: 2000,
    });
  });

  app.get('/api/v1/auth/qr/status', _publicRoute, async (request) => {
    // A missing parameter and a blank one both end as an empty string and get the same 400.
    const pollToken = tvQueryText(request.query, 'poll_token')?.trim() ?? '';
    if (pollToken === '') throw tvBadRequest('缺少 poll_token 参数', 'missing_poll_token');
    return { state: ctx.qr.stateForPollToken(pollToken) };
  });

  app.post('/api/v1/auth/qr/exchange', _publicRoute, async (request) => {
    const pollToken = tvBodyString(tvBodyObject(request.body), 'poll_token', 'poll_token', 200).trim();
    if (pollToken === '') throw tvBadRequest('缺少 poll_token', 'missing_poll_token');
    // A successful exchange uses up the code before the account is looked at, so a 403 below
    // cannot be retried with the same poll token.
    const outcome = ctx.qr.exchange(pollToken);
    switch (outcome.kind) {
      case 'exchanged': {
        const user = ctx.accounts.byId(outcome.userId);
        // The account may have been removed or disabled between approval and exchange, so it is
        // looked up afresh.
        if (!user || user.status !== 'active') throw new TvHttpError(403, 'account_disabled', '授权的账号已不可用');
        return _signedIn(ctx, user);
      }
      case 'pending':
        throw tvConflict('二维码尚未确认，请在手机上确认授权', 'qr_pending');
      case 'consumed':
        throw tvConflict('二维码已被使用，请重新生成', 'qr_consumed');
      // Both get one answer, because the device has to ask for a new code either way.
      case 'expired':
      case 'unknown':
        throw new TvHttpError(410, 'qr_expired', '二维码已过期，请重新生成');
    }
  });

  app.post('/api/v1/auth/qr/approve', async (request) => {
    const user = tvUser(request);
    const qrToken = tvBodyString(tvBodyObject(request.body), 'qr_token', '二维码', 200).trim();
    if (qrToken === '') throw tvBadRequest('缺少二维码', 'missing_qr_token');
    // The approving user's id is stored with the session, and the exchange later signs the device
    // in as that user.
    switch (ctx.qr.approve(qrToken, user.id)) {
      case 'approved':
        return { state: 'confirmed' };
      case 'unknown':
        throw tvNotFound('二维码不存在或已失效', 'qr_not_found');
      case 'expired':
        throw new TvHttpError(410, 'qr_expired', '二维码已过期，请在电视上重新生成');
      // A second approval is a conflict even from the same user, so a confirmed code cannot be
      // moved to another account.
      case 'already_confirmed':
      case 'consumed':
        throw tvConflict('二维码已被使用', 'qr_used');
    }
  });

  app.get('/api/v1/auth/me', async (request) => ({ user: tvUserJson(ctx.catalog, tvUser(request)) }));

  app.post('/api/v1/auth/logout', async (request, reply) => {
    tvUser(request);
    // Ends just the token this request carried, so the user's other devices stay signed in.
    if (request.tvToken) ctx.accounts.revokeToken(request.tvToken);
    return reply.code(204).send();
  });
}
