// The app harness page: the real app with its controller reachable from the test. Built apart
// from the product by the specs that use it, into a temporary folder they name with --outDir.
import { tvHarnessViteConfig } from '../support/harness_vite_config.ts';

export default tvHarnessViteConfig(import.meta.url, 'app-harness');
