// Removes the data folder that playwright.config.ts made for this run's demo server.
import { rmSync } from 'node:fs';

export default function globalTeardown(): void {
  const dir = process.env.TV_E2E_DATA;
  if (dir && process.env.TV_E2E_DATA_OWNED === '1') rmSync(dir, { recursive: true, force: true });
}
