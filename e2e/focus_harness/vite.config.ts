// The focus harness page: the remote key map, navigator, focusable controls, keyboard and exit
// guard on a small fixed screen, in a real browser. Built apart from the product by
// e2e/focus.spec.ts, into a temporary folder it names with --outDir.
import { tvHarnessViteConfig } from '../support/harness_vite_config.ts';

export default tvHarnessViteConfig(import.meta.url, 'focus-harness');
