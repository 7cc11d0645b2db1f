// Command line of the demo music server: serve (default), approve, reset-password, add-user.
import { tvStartServer } from './app.ts';
import { TvAccounts, TV_USER_ROLES, type TvUserRole } from './auth/accounts.ts';
import { tvGeneratePassword } from './auth/passwords.ts';
import { TvQrSessions, type TvQrSession } from './auth/qr.ts';
import { TvConfigError, tvParseArgs, tvResolveConfig, tvUsage, type TvParsedArgs, type TvServerConfig } from './config.ts';
import { tvOpenDb } from './storage/db.ts';

/**
 * A repeated flag counts as its last value: `--user a --user b` gives "b". Null means that no
 * value was given.
 */
function _flag(args: TvParsedArgs, name: string): string | null {
  const values = args.values.get(name);
  return values && values.length > 0 ? values[values.length - 1]! : null;
}

/**
 * Returns once the start-up text is printed and the signal handlers are set; the listening server
 * then keeps the process alive.
 */
async function _serve(config: TvServerConfig): Promise<void> {
  const server = await tvStartServer(config);
  // The address comes from the started server because port 0 gets its real number only on
  // listening. The killed-server test finds it by this wording and the slash after it, so a change
  // here must be made there too.
  const lines = [`澄屿音乐演示服务器已启动：${server.url}/`, `数据目录：${config.dataDir}`];
  if (server.createdAdmin) {
    lines.push(`已创建管理员账号：${server.createdAdmin.user.username}`);
    if (server.createdAdmin.generatedPassword) {
      lines.push(`初始密码（只显示这一次，请妥善保存）：${server.createdAdmin.generatedPassword}`);
    } else {
      lines.push('密码为 --admin-password / TV_SERVER_ADMIN_PASSWORD 所设置的值');
    }
  } else {
    // No account was created on this start, so the first administrator is named as a reminder; the
    // password cannot be shown again.
    const admin = server.context.accounts.firstAdmin();
    if (admin) lines.push(`登录账号：${admin.username}（忘记密码可运行 npx tsx server/main.ts reset-password ${admin.username}）`);
  }
  lines.push(`在电视客户端填写服务器地址 ${server.url.replace(/^http:\/\//, '')}，或扫码后在手机上打开 ${server.url}/link 授权`);
  console.log(lines.join('\n'));
  // Shared by both signals: a second Ctrl+C, or a SIGTERM after a SIGINT, is ignored while the
  // first close is still running.
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/** A QR code as given on the command line: the code itself or the whole approval link. */
function _codeFrom(text: string): string {
  const trimmed = text.trim();
  // "…/link?code=abc" gives "abc", with percent-escapes decoded. Text without a "?", or a query
  // without `code`, is used whole and simply matches no session unless it is a code itself.
  const query = trimmed.includes('?') ? trimmed.slice(trimmed.indexOf('?') + 1) : null;
  const code = query === null ? null : new URLSearchParams(query).get('code');
  return code ?? trimmed;
}

function _describePending(pending: readonly TvQrSession[], now: number): string {
  if (pending.length === 0) return '没有等待授权的二维码';
  const lines = [`等待授权的二维码（${pending.length} 个，最新的在前；二维码本身只以散列保存，无法列出）：`];
  for (const s of pending) {
    // Rounded to the nearest minute, so 20 seconds show as 0 and 100 seconds as 2. A creation time
    // ahead of this clock also shows as 0, not as a negative age.
    const minutes = Math.max(0, Math.round((now - s.createdAt.getTime()) / 60_000));
    lines.push(`  创建于 ${s.createdAt.toISOString()} · ${minutes} 分钟前 · 来自 ${s.clientAddress ?? '未知地址'} · 有效期至 ${s.expiresAt.toISOString()}`);
  }
  return lines.join('\n');
}

/**
 * Opens the database itself instead of asking a server, so it works beside a running one. Each
 * failure is thrown, which closes the database in `finally` and ends with exit status 1.
 */
function _approve(config: TvServerConfig, args: TvParsedArgs): void {
  const db = tvOpenDb(config.dataDir);
  try {
    const accounts = new TvAccounts(db, config.tokenLifetimeMs, Date.now);
    const qr = new TvQrSessions(db, config.qrLifetimeMs, Date.now);
    const name = _flag(args, 'user');
    const user = name ? accounts.byName(name) : accounts.firstAdmin();
    if (!user) throw new TvConfigError(name ? `用户不存在：${name}` : '数据目录中还没有账号，请先启动一次服务器');
    // Position 0 holds the command name, so the code is the next one.
    const given = args.positional[1];
    if (!given) {
      // Approving "the newest" would hand an account to whoever made a code just before.
      console.log(_describePending(qr.pending(), Date.now()));
      throw new TvConfigError('未授权：请指定要授权的二维码，运行 npx tsx server/main.ts approve <code>（code 是电视二维码链接中 code= 后面的部分，也可粘贴整个链接）');
    }
    // A refusal comes back as an outcome, not as an exception, and is turned into an error here so
    // that the exit status is not 0.
    const outcome = qr.approve(_codeFrom(given), user.id);
    if (outcome !== 'approved') throw new TvConfigError(`无法授权：${{ unknown: '二维码不存在', expired: '二维码已过期', already_confirmed: '二维码已被授权', consumed: '二维码已被使用' }[outcome]}`);
    console.log(`已授权：电视将以 ${user.username} 登录`);
  } finally {
    db.close();
  }
}

/**
 * Serves both add-user (`create`) and reset-password. A missing name or a short password is
 * refused before the database is opened.
 */
async function _setPassword(config: TvServerConfig, args: TvParsedArgs, create: boolean): Promise<void> {
  const username = args.positional[1];
  if (!username) throw new TvConfigError(`用法：${create ? 'add-user' : 'reset-password'} <用户名> [--password 密码]`);
  const given = _flag(args, 'password');
  if (given !== null && given.length < 8) throw new TvConfigError('密码至少需要 8 个字符');
  // Only a password from the command line has its length checked; without one, a generated
  // password is used and printed at the end.
  const password = given ?? tvGeneratePassword();
  const db = tvOpenDb(config.dataDir);
  try {
    const accounts = new TvAccounts(db, config.tokenLifetimeMs, Date.now);
    if (create) {
      // The cast checks nothing at run time; the `includes` test below is what refuses an unknown
      // role.
      const role = (_flag(args, 'role') ?? 'user') as TvUserRole;
      if (!TV_USER_ROLES.includes(role)) throw new TvConfigError('--role 只能是 user 或 admin');
      if (accounts.byName(username)) throw new TvConfigError(`用户已存在：${username}`);
      // The await keeps the database open until the account is written; without it `finally` would
      // close it first.
      await accounts.create(username, password, role);
      console.log(`已创建账号 ${username}（${role}）`);
    } else {
      const user = accounts.byName(username);
      if (!user) throw new TvConfigError(`用户不存在：${username}`);
      await accounts.setPassword(user.id, password);
      console.log(`已重设 ${username} 的密码，原有登录已全部失效`);
    }
    // Printed only after the write succeeded, so a password shown here is in force. One given by
    // the user is not echoed.
    if (given === null) console.log(`新密码（只显示这一次）：${password}`);
  } finally {
    db.close();
  }
}

async function _main(argv: readonly string[]): Promise<void> {
  const args = tvParseArgs(argv);
  // Answered before the configuration is resolved, so a bad setting cannot hide the usage text.
  if (args.values.has('help')) {
    console.log(tvUsage());
    return;
  }
  const config = tvResolveConfig(args);
  const command = args.positional[0] ?? 'serve';
  switch (command) {
    case 'serve':
      return _serve(config);
    case 'approve':
      // `_approve` is synchronous, but a throw inside this async function becomes a rejection, so
      // it reaches the same final catch as the others.
      return _approve(config, args);
    case 'reset-password':
      return _setPassword(config, args, false);
    case 'add-user':
      return _setPassword(config, args, true);
    default:
      throw new TvConfigError(`未知命令：${command}（用 --help 查看用法）`);
  }
}

function _describeFailure(error: unknown): string {
  if (error instanceof TvConfigError) return error.toString();
  // Anything can be thrown, even null, hence the `?.` before reading the system error code.
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') return '启动失败：端口已被占用，请用 --port 或 TV_SERVER_PORT 换一个端口';
  if (code === 'EACCES') return '启动失败：没有权限监听该端口或写入数据目录';
  return `启动失败：${error instanceof Error ? (error.stack ?? error.message) : String(error)}`;
}

// The first two entries of `argv` are the node binary and the script, not arguments.
_main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(_describeFailure(error));
  process.exit(1);
});
