import { render } from 'preact';

render(<div>正在启动…</div>, document.getElementById('app')!);
