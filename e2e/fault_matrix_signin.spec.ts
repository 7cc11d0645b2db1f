// Faults of the sign-in screen's calls: the server check and the password sign-in.
import { tvFaultAccount, tvFaultMatrix, tvFaultRow, tvFaultUnreachable, tvFaults } from './support/fault_matrix.ts';
import { tvUiActivate } from './support/screens.ts';
import { tvUiFillLoginField, tvUiPressLoginButton, tvUiServerAddress } from './support/ui.ts';


tvFaultMatrix('signin', [
  {
    name: 'sign-in',
    signedOut: true,
    // Only fills the form and presses nothing, so both calls are left to the rows' own triggers.
    // The server check uses the address; the password sign-in needs the account fields too.
    open: async (page) => {
      await tvUiFillLoginField(page, 'server', tvUiServerAddress());
      await tvUiFillLoginField(page, 'username', tvFaultAccount().username);
      await tvUiFillLoginField(page, 'password', tvFaultAccount().password);
    },
    rows: [
      tvFaultRow({
        name: 'server check',
        method: 'GET',
        path: '/api/v1/auth/setup',
        trigger: (page) => tvUiActivate(page, page.getByRole('button', { name: '检测服务器', exact: true })),
        region: (page) => page.locator('.tv-login-page'),
        // Any check without a usable answer reads as a server that cannot be reached.
        overrides: Object.fromEntries(tvFaults.map((f) => [f.name, { text: tvFaultUnreachable }])),
        // The same press as the trigger. Nothing is typed again, so it relies on the address from
        // open still being in its field.
        recover: (page) => tvUiActivate(page, page.getByRole('button', { name: '检测服务器', exact: true })),
        // Anchored at the start only, so whatever follows 服务器已初始化 in the message is accepted.
        loaded: (page) => page.getByText(/^服务器已初始化/),
        unauthorized: { text: tvFaultUnreachable },
      }),
      tvFaultRow({
        name: 'password sign-in',
        method: 'POST',
        path: '/api/v1/auth/login',
        trigger: tvUiPressLoginButton,
        region: (page) => page.locator('.tv-login-page'),
        overrides: { 'wrong shape': { text: '服务器返回了无效的登录会话' } },
        recover: tvUiPressLoginButton,
        // Looked up on the whole page rather than inside the login region, because a successful
        // sign-in is recognised by the app's shell appearing, not by a message on the form.
        loaded: (page) => page.locator('.tv-shell'),
        unauthorized: { text: '用户名或密码错误' },
        recoversAway: true,
      }),
    ],
  },
]);
